/*
 * Pins the edge values of three small top-bar rules: when the notice dot hides, how a progress
 * percentage is rounded and capped, and at which page width the frame turns narrow.
 */
import { describe, expect, it } from 'vitest'
import { expiryText, noticeHidden } from './frame'
import { progressPercent } from './progress'
import { isNarrow } from './narrow'

describe('top bar rules', () => {
  it.each([
    [0, true],
    [-1, true],
    [2, false],
    [3, false],
    [undefined, true],
    ['4', false],
  ])('updatestatus data %j hides the notice dot: %s', (data, hidden) => {
    expect(noticeHidden(data)).toBe(hidden)
  })

  it('words the ticket warning with the number', () => {
    expect(expiryText(5)).toBe('您有5票即将三天后过期')
  })

  it.each([
    [0, 10, 0],
    [1, 3, 33],
    [2, 3, 67],
    [10, 10, 100],
    [12, 10, 100],
    [5, 0, 0],
  ])('progress %i of %i is %i percent', (curr, total, percent) => {
    // 2 of 3 is 66.67 and rounds to 67, 12 of 10 is capped at 100, and a total of 0 gives 0
    // instead of a division by zero.
    expect(progressPercent(curr, total)).toBe(percent)
  })

  it.each([
    [992, true],
    [993, false],
    [991, true],
    [800, true],
  ])('a page %i px wide is narrow: %s', (width, narrow) => {
    // The limit applies to the width minus 1: 992 gives 991, below 992 and narrow, while 993 gives
    // 992 and is not.
    expect(isNarrow(width)).toBe(narrow)
  })
})
