/*
 * Tests the date rules without any component: which days are blocked and how far each screen's
 * shortcuts reach. The clock is faked for the blocking tests only; the shortcut tests read the
 * table or pass their own moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DATE_RANGES, isDayDisabled, shortcutRange } from './dateRanges'

/**
 * Takes the month from 1, unlike Date itself, and gives local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('bounded date range', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 5, 15, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    [day(2023, 12, 31), true],
    [day(2024, 1, 1), false],
    [day(2024, 3, 1), false],
    [day(2024, 4, 30), false],
    [day(2024, 5, 1), true],
  ])('first end on 1 March 2024, 60-day window: %s blocked=%s', (candidate, blocked) => {
    // Both limits belong to the window: 1 January and 30 April are exactly 60 days from the pick
    // and stay open, and one day further is blocked.
    expect(isDayDisabled(candidate, new Date(), day(2024, 3, 1), 60)).toBe(blocked)
  })

  it.each([
    [day(2024, 6, 15), false],
    [day(2024, 6, 16), true],
    [day(2025, 1, 1), true],
    [day(2020, 1, 1), false],
  ])('with no day picked only days after now are blocked: %s blocked=%s', (candidate, blocked) => {
    // Today stays open because its midnight lies before the 10:00 of now; tomorrow's midnight does
    // not.
    expect(isDayDisabled(candidate, new Date(), null, 60)).toBe(blocked)
  })

  it('keeps the window inside the past: a pick near today blocks the days after now', () => {
    const now = new Date()
    // 20 June is only ten days from the pick, well inside the 30, so it is the check against now
    // that blocks it.
    expect(isDayDisabled(day(2024, 6, 20), now, day(2024, 6, 10), 30)).toBe(true)
    expect(isDayDisabled(day(2024, 6, 14), now, day(2024, 6, 10), 30)).toBe(false)
  })
})

describe('shortcuts per screen', () => {
  it.each([
    ['task', 30, ['最近三天', 3, '最近七天', 7, '最近半月', 15, '最近一月', 30]],
    ['prediction', 60, ['最近三天', 3, '最近七天', 7, '最近半月', 15, '最近一月', 30]],
    ['send', 60, ['最近三天', 3, '最近七天', 7, '最近半月', 15, '最近一月', 30]],
    ['delivery', 30, ['最近三天', 3, '最近七天', 7, '最近半月', 15, '最近一月', 30]],
    ['abnormal', 30, ['最近三天', 2, '最近七天', 6, '最近一月', 29]],
    ['urge', 30, ['最近三天', 3, '最近七天', 7, '最近一月', 30]],
    ['recharge', 30, []],
  ] as const)('%s: window %i days, shortcuts %j', (screen, windowDays, flat) => {
    const rule = DATE_RANGES[screen]
    expect(rule.windowDays).toBe(windowDays)
    // Text and length alternate in the flat list, so the order of the shortcuts is checked too.
    expect(rule.shortcuts.flatMap((s) => [s.text, s.days])).toEqual(flat)
  })

  it('a shortcut reaches back its length from now', () => {
    const now = new Date(2024, 5, 10, 12, 0, 0)
    const [start, end] = shortcutRange(DATE_RANGES.abnormal.shortcuts[0].days, now)
    expect(end.getTime()).toBe(now.getTime())
    expect(start).toEqual(new Date(2024, 5, 8, 12, 0, 0))
  })
})
