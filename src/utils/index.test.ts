/*
 * Pins the results of the shared helpers with tables of inputs: time formatting, durations, the
 * emptiness test, deep copies and row numbers. The functions keep no state, so the cases can run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import { deepClone, getIndex, isEmpty, parseTime, second2str } from './index'

describe('parseTime', () => {
  // 2024-03-05 is a Tuesday; build the moment in local time so the test holds in any zone.
  const local = new Date(2024, 2, 5, 9, 7, 3)
  const ms = local.getTime()
  const seconds = Math.floor(ms / 1000)

  it.each([
    ['ten-digit seconds', seconds],
    ['milliseconds', ms],
    ['digit text of seconds', String(seconds)],
    ['digit text of milliseconds', String(ms)],
    ['a date value', local],
    ['a local date-time text', '2024-03-05 09:07:03'],
  ])('reads %s as the same moment', (_, value) => {
    expect(parseTime(value)).toBe('2024-03-05 09:07:03')
  })

  // Repeating a placeholder's letter changes nothing: {yyyy} reads as {y} and {mm} as {m}.
  it.each([
    ['{a}', '二'],
    ['{y}/{m}/{d} 星期{a}', '2024/03/05 星期二'],
    ['{yyyy}-{mm}-{dd}', '2024-03-05'],
    ['{h}:{i}', '09:07'],
  ])('pattern %s gives %s', (pattern, text) => {
    expect(parseTime(seconds, pattern)).toBe(text)
  })

  it('writes every weekday Sunday first', () => {
    // 3 March 2024 is a Sunday, so the seven days run from Sunday to Saturday.
    const days = Array.from({ length: 7 }, (_, i) => parseTime(new Date(2024, 2, 3 + i), '{a}'))
    expect(days.join('')).toBe('日一二三四五六')
  })

  it('reads a bare yyyy-MM-dd as local midnight, not UTC', () => {
    // JavaScript itself reads a date-only text as UTC, which would show 08:00 in a zone eight
    // hours ahead.
    expect(parseTime('2024-03-05')).toBe('2024-03-05 00:00:00')
  })

  it.each([undefined, null, 0, '', 'not a date'])('gives nothing for %j', (value) => {
    expect(parseTime(value)).toBeNull()
  })
})

describe('second2str', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. For 59.5 the half second left over is below
  // the smallest unit and is dropped.
  it.each([
    [90061, '1日1时1分1秒'],
    [3600, '1时'],
    [59.5, '59秒'],
    [0, ''],
    [86400, '1日'],
    [3661, '1时1分1秒'],
    ['60', ''],
    [undefined, ''],
    [null, ''],
  ])('%j seconds read %j', (value, text) => {
    expect(second2str(value)).toBe(text)
  })
})

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', false],
    [0, false],
    [[], false],
    [false, false],
    [{}, false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty)
  })
})

describe('deepClone', () => {
  it('copies records and lists depth first, independent of the source', () => {
    const source = { a: 1, list: [{ x: 'y' }, [1, 2]], nested: { n: null, z: 0, e: '' }, when: new Date(5) }
    const copy = deepClone(source)
    expect(copy).toEqual(source)
    // Replacing an entry would expose a shared outer list, and the push below a shared inner one.
    copy.list[0] = { x: 'changed' }
    ;(copy.list[1] as number[]).push(3)
    copy.nested.z = 9
    copy.when.setTime(6)
    expect(source.list).toEqual([{ x: 'y' }, [1, 2]])
    expect(source.nested.z).toBe(0)
    expect(source.when.getTime()).toBe(5)
  })

  it('keeps a list a list', () => {
    const copy = deepClone([{ a: 1 }, 2])
    expect(Array.isArray(copy)).toBe(true)
    expect(copy).toEqual([{ a: 1 }, 2])
  })

  it.each([undefined, null, 0, ''])('throws "error arguments" for %j', (value) => {
    // Only the argument itself is refused; the same values inside a record are copied, as `nested`
    // above shows.
    expect(() => deepClone(value)).toThrow('error arguments')
  })
})

describe('getIndex', () => {
  it.each([
    [0, 1, 15, 1],
    [4, 1, 15, 5],
    [0, 3, 20, 41],
    [19, 3, 20, 60],
  ])('row %i on page %i of %i rows is number %i', (index, pageNum, pageSize, n) => {
    // Numbering runs on across pages: index 19 on page 3 of 20 rows gives 2 * 20 + 19 + 1 = 60.
    expect(getIndex(index, pageNum, pageSize)).toBe(n)
  })
})
