/*
 * Checks the title and text of an ended task's notice for combinations of progress record and list
 * row, including either one being absent. The wording depends on the record's message, while the
 * counts come from the record first and from the row otherwise.
 */
import { describe, expect, it } from 'vitest'
import { taskEndNotice } from './taskEnd'

/**
 * The batch number inside the record plays no part in the text; the notice uses the one passed as
 * the first argument.
 */
const record = (msg: string | undefined, curr: number, total: number) => ({
  msg,
  data: { batch_no: 'T1', curr_count: curr, total_count: total, curr_no: '' },
})

describe('the notice of an ended task', () => {
  it.each([
    [
      'a normal end',
      record('任务已完成', 2, 2),
      { type: '出港抓单' },
      true,
      '任务已完成',
      '出港抓单 T1，共 2 条',
    ],
    [
      'an end without words',
      record(undefined, 5, 5),
      { type: '妥投率' },
      true,
      '任务已完成',
      '妥投率 T1，共 5 条',
    ],
    ['blank words', record('  ', 3, 3), { type: '问题件' }, true, '任务已完成', '问题件 T1，共 3 条'],
    [
      'a cancelled task, with how far it came',
      record('任务已取消', 30, 120),
      { type: '无问无签' },
      false,
      '任务已取消',
      '无问无签 T1，已完成 30/120 条',
    ],
    [
      'a row the list did not give',
      record('任务已完成', 4, 4),
      undefined,
      true,
      '任务已完成',
      '任务 T1，共 4 条',
    ],
    [
      'no record kept, the counts from the row',
      undefined,
      { type: '出港抓单', spider_count: 7, count: 7 },
      true,
      '任务已完成',
      '出港抓单 T1，共 7 条',
    ],
    ['neither counts nor kind', undefined, undefined, true, '任务已完成', '任务 T1'],
    [
      'an ending without counts keeps the reason',
      { msg: '任务已结束', data: { batch_no: 'T1' } },
      { type: '' },
      false,
      '任务已结束',
      '任务 T1',
    ],
  ])('%s', (_name, ended, row, finished, title, text) => {
    // With a reason such as 任务已取消, both counts are needed to show 30/120; when they are missing
    // the progress part is dropped and the reason stays as the title. An empty or absent kind
    // becomes 任务.
    expect(taskEndNotice('T1', ended, row)).toEqual({ finished, title, text })
  })
})
