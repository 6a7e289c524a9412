// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { endOfDay, startOfDay, waybillList } from './fields'

// Tables of inputs and expected texts pin down how days become request times and typed waybill
// lines one comma-joined text, empty and null input included.
describe('day-range suffixes', () => {
  it.each([
    ['2024-05-01', '2024-05-01 00:00:00', '2024-05-01 23:59:59'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j → %j / %j', (day, start, end) => {
    expect(startOfDay(day)).toBe(start)
    expect(endOfDay(day)).toBe(end)
  })
})

describe('waybillList', () => {
  // Trimming affects the outer ends alone: in the second row the space after JT001 stays, and
  // `\r\n` makes one comma.
  it.each([
    ['  JT001\nJT002  \n', 'JT001,JT002'],
    ['\n\n JT001 \r\nJT002\n\nJT003\n', 'JT001 ,JT002,,JT003'],
    ['JT001\n\nJT003\n', 'JT001,,JT003'],
    ['A1\rA2', 'A1,A2'],
    ['YT1 \n YT2', 'YT1 , YT2'],
    ['  \n YT1\nYT2 \n ', 'YT1,YT2'],
    ['JT001', 'JT001'],
    ['   ', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (text, list) => {
    expect(waybillList(text)).toBe(list)
  })
})
