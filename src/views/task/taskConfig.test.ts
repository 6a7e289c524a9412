/*
 * Sends sample task settings through viewerState and then configLines and compares the label and
 * text pairs that come out. The samples cover a plain text, null, empty date parts, a numeric sign
 * flag and thresholds in seconds.
 */
import { describe, expect, it } from 'vitest'
import { configLines, viewerState } from './taskConfig'

/**
 * Keying the lines by label lets a row name just the labels it cares about; the order of the lines
 * is not checked.
 */
const text = (settings: Parameters<typeof viewerState>[0]) =>
  Object.fromEntries(configLines(viewerState(settings), '测试网点').map((l) => [l.label, l.text]))

describe('settings viewer lines', () => {
  it.each([
    ['a text', '无设置', { 寄件时间: '无', 签收标识: '全部', 时效阈值: '0 小时', 运单号: '无' }],
    ['null', null, { 寄件时间: '无', 签收标识: '全部', 时效阈值: '0 小时', 运单号: '无' }],
    [
      'a capture by waybills alone (empty date parts)',
      {
        start_date: '',
        start_time: '',
        end_date: '',
        end_time: '',
        ScanState: '2',
        expire_hours: 86400,
        waybill_nos: 'A1',
      },
      { 寄件时间: '无', 签收标识: '未签收', 时效阈值: '24 小时', 运单号: 'A1' },
    ],
    [
      'a sign flag given as the number 2',
      {
        start_date: '2024-05-01',
        start_time: '00:00:00',
        end_date: '2024-05-02',
        end_time: '23:59:59',
        ScanState: 2,
      },
      {
        寄件时间: '2024-05-01 00:00:00 - 2024-05-02 23:59:59',
        签收标识: '全部',
        时效阈值: '0 小时',
        运单号: '无',
      },
    ],
    [
      'a threshold of 36 hours',
      {
        start_date: '2024-05-01',
        start_time: '00:00:00',
        end_date: '2024-05-02',
        end_time: '23:59:59',
        expire_hours: 129600,
        ScanState: '3',
      },
      { 签收标识: '已签收', 时效阈值: '36 小时' },
    ],
  ])('for %s', (_title, settings, expected) => {
    // toMatchObject ignores labels a row leaves out, so the 36-hour row (129600 / 3600) need not
    // repeat its dates.
    expect(text(settings as never)).toMatchObject({ ...expected, 扫描网点: '测试网点' })
  })
})
