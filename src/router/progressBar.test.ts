/*
 * Drives the progress bar on fake timers and reads its state from the page alone: how many bars
 * there are, where the bar's custom property sends it, and its opacity. Each test loads a fresh
 * module, starts or finishes navigations, and advances the clock by frames or by the module's
 * exported durations. A heading is (share - 1) * 100, so a new bar at share 0.08 heads for
 * -92.00%.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type * as ProgressBar from './progressBar'

/** A fresh page: the module keeps the running bar, so each test loads its own. */
async function load(): Promise<typeof ProgressBar> {
  vi.resetModules()
  return import('./progressBar')
}

const bars = () => [...document.querySelectorAll<HTMLElement>('.route-progress')]
/** Where the only bar in the page heads for, as its left edge's offset in percent of the width. */
function heading(): string {
  // Fails on no bar as well as on two, so reading a heading also checks that no second bar is
  // showing.
  const all = bars()
  expect(all).toHaveLength(1)
  return all[0]!
    .querySelector<HTMLElement>('.route-progress__bar')!
    .style.getPropertyValue('--route-progress-at')
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('navigation progress bar', () => {
  it('goes into the page in the next frame, not during the navigation that starts it', async () => {
    const { startProgress } = await load()
    startProgress()
    expect(bars()).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(heading()).toBe('-92.00%')
    expect(bars()[0]!.getAttribute('aria-hidden')).toBe('true')
  })

  it('runs to the right edge when done, fades, and leaves the page', async () => {
    const { startProgress, finishProgress, MOVE_MS } = await load()
    startProgress()
    vi.advanceTimersToNextFrame()
    finishProgress()
    expect(heading()).toBe('0.00%')
    expect(bars()[0]!.style.opacity).toBe('')
    vi.advanceTimersByTime(MOVE_MS)
    expect(bars()[0]!.style.opacity).toBe('0')
    expect(bars()[0]!.style.transition).toBe(`opacity ${MOVE_MS}ms linear`)
    vi.advanceTimersByTime(MOVE_MS)
    expect(bars()).toEqual([])
  })

  // Finishing does not cancel the pending frame, so the bar enters already heading for the edge.
  // Both finishing timers count from finishProgress, hence gone after 2 * MOVE_MS.
  it('still shows a navigation done before the next frame, heading for the right edge', async () => {
    const { startProgress, finishProgress, MOVE_MS } = await load()
    startProgress()
    finishProgress()
    vi.advanceTimersToNextFrame()
    expect(heading()).toBe('0.00%')
    vi.advanceTimersByTime(2 * MOVE_MS)
    expect(bars()).toEqual([])
  })

  // Five creeps add 5 * random * 0.02 to the first share: with 0.5 that is 0.05, giving 0.13 and
  // -87.00%.
  it.each([
    ['the smallest', 0, '-92.00%'],
    ['a middle', 0.5, '-87.00%'],
    ['the largest', 0.999999, '-82.00%'],
  ])('creeps on by %s step while the navigation lasts', async (_, random, after5) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    const { startProgress, CREEP_MS } = await load()
    startProgress()
    vi.advanceTimersByTime(5 * CREEP_MS)
    expect(heading()).toBe(after5)
  })

  it('never reaches the right edge by creeping, however long the navigation takes', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999999)
    const { startProgress, finishProgress, CREEP_MS } = await load()
    startProgress()
    vi.advanceTimersByTime(100 * CREEP_MS)
    // About 46 steps of almost 0.02 take 0.08 to the cap of 0.994, and (0.994 - 1) * 100 is -0.60.
    expect(heading()).toBe('-0.60%')
    finishProgress()
    expect(heading()).toBe('0.00%')
  })

  it('keeps one bar and one creep when a navigation starts while one runs (a redirect)', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const { startProgress, CREEP_MS } = await load()
    startProgress()
    vi.advanceTimersToNextFrame()
    startProgress()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(CREEP_MS)
    // One creep of 0.01 gives 0.09; a second interval would have made it 0.10, or -90.00%.
    expect(heading()).toBe('-91.00%')
  })

  it('stops creeping once done', async () => {
    const { startProgress, finishProgress, CREEP_MS, MOVE_MS } = await load()
    startProgress()
    vi.advanceTimersToNextFrame()
    finishProgress()
    vi.advanceTimersByTime(MOVE_MS)
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.advanceTimersByTime(CREEP_MS)
    // Zero means the interval was cleared and both finishing timeouts have run: CREEP_MS outlasts
    // the fade.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('replaces a bar still fading with a new one, which the old one leaves to its own end', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const { startProgress, finishProgress, MOVE_MS } = await load()
    startProgress()
    vi.advanceTimersToNextFrame()
    finishProgress()
    vi.advanceTimersByTime(MOVE_MS + 10)
    const fading = bars()[0]
    startProgress()
    expect(fading!.isConnected).toBe(false)
    vi.advanceTimersToNextFrame()
    expect(bars()[0]).not.toBe(fading)
    // Past the time the old bar would have gone.
    vi.advanceTimersByTime(2 * MOVE_MS)
    // Still before the first creep. The old bar's cleared timers have not touched the new one,
    // which finishProgress below can still find and finish.
    expect(heading()).toBe('-92.00%')
    expect(bars()[0]!.style.opacity).toBe('')
    finishProgress()
    expect(heading()).toBe('0.00%')
    vi.advanceTimersByTime(2 * MOVE_MS)
    expect(bars()).toEqual([])
  })

  it('drops a bar that has not reached the page yet when the next navigation starts', async () => {
    const { startProgress, finishProgress } = await load()
    startProgress()
    finishProgress()
    startProgress()
    vi.advanceTimersToNextFrame()
    // The first bar's frame was cancelled with it; otherwise both bars would enter in this frame.
    expect(heading()).toBe('-92.00%')
  })

  it('does nothing when done without a navigation under way', async () => {
    const { finishProgress, MOVE_MS } = await load()
    finishProgress()
    vi.advanceTimersByTime(4 * MOVE_MS)
    expect(bars()).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
