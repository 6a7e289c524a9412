/*
 * Checks the guided tour's once-per-session flag, the entries its steps point at, and the escaping
 * of step descriptions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FIRST_FLAG_KEY } from '@/store/keys'
import { TOUR_STEPS, countMenuMount, describeStep, nextTourFlag } from './tour'

describe('guided tour flag', () => {
  // The flag lives in session storage and would otherwise carry over from one test to the next.
  beforeEach(() => sessionStorage.clear())

  it.each([
    ['0', '1', false],
    ['1', '2', true],
    ['2', null, false],
    ['x', null, false],
  ])('flag %j becomes %j, tour runs: %s', (flag, next, run) => {
    expect(nextTourFlag(flag)).toEqual({ flag: next, run })
  })

  it('runs on the second mounting in a run only', () => {
    // From an empty store the flag goes to "1", then to "2" with the tour running. Later mountings
    // get null as the next flag, which leaves the stored "2" as it is.
    const runs = [1, 2, 3, 4].map(() => countMenuMount())
    expect(runs).toEqual([false, true, false, false])
    expect(sessionStorage.getItem(FIRST_FLAG_KEY)).toBe('2')
  })

  it('points its seven steps at the menu entries item2 to item8', () => {
    expect(TOUR_STEPS.map((s) => s.element)).toEqual([
      'item2',
      'item3',
      'item4',
      'item5',
      'item6',
      'item7',
      'item8',
    ])
  })

  // The popover receives the description as HTML, so its text is escaped while the dot's own
  // markup has to stay intact.
  it('writes the description as text, never as markup', () => {
    const html = describeStep({ element: 'x', title: 't', description: '<img src=x onerror=alert(1)>' })
    expect(html).not.toContain('<img')
    expect(html).toContain('&lt;img')
    expect(html).toMatch(/class="tour-dot"/)
  })
})
