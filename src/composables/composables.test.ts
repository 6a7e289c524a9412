/*
 * Checks three composables, two of them against the life of the component that calls them: timers
 * and channel listeners must end at unmount, while the loaded flag holds callbacks back until it
 * is set. The timer and channel tests call their composable inside `host`, because its cleanup
 * attaches to the scope active during setup. The channel module is replaced by an in-memory one,
 * whose `fire` plays the incoming event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` above the imports, so the listeners its factory uses must be created by
 * `vi.hoisted`, which runs early as well.
 */
const channel = vi.hoisted(() => {
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>()
  return {
    listeners,
    onChannel: vi.fn((event: string, handler: (...a: unknown[]) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(handler)
      return () => listeners.get(event)!.delete(handler)
    }),
    fire(event: string, ...args: unknown[]) {
      for (const h of listeners.get(event) ?? []) h(...args)
    },
  }
})
vi.mock('@/api/channel', () => ({ onChannel: channel.onChannel }))

const { useTimer } = await import('./useTimer')
const { useChannel } = await import('./useChannel')
const { useLoaded } = await import('./useLoaded')

function host(setup: () => void) {
  return mount(
    defineComponent({
      setup() {
        setup()
        return () => h('div')
      },
    }),
  )
}

describe('useTimer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs its timers while the screen lives and clears every one when it goes', () => {
    const ticks: string[] = []
    let timers!: ReturnType<typeof useTimer>
    const wrapper = host(() => {
      timers = useTimer()
      timers.setInterval(() => ticks.push('interval'), 30000)
      timers.setTimeout(() => ticks.push('timeout'), 45000)
      timers.setTimeout(() => ticks.push('late'), 90000)
    })
    // By 60000 ms the interval has fired at 30000 and 60000 and the timeout at 45000. The 90000
    // timeout is still pending, so unmounting has one timer of each kind to clear.
    vi.advanceTimersByTime(60000)
    expect(ticks).toEqual(['interval', 'timeout', 'interval'])
    wrapper.unmount()
    vi.advanceTimersByTime(120000)
    expect(ticks).toEqual(['interval', 'timeout', 'interval'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears one timer by its id', () => {
    const ticks: number[] = []
    host(() => {
      const t = useTimer()
      const id = t.setInterval(() => ticks.push(1), 1000)
      // The ticks at 1000 and 2000 precede the clear at 2500, hence two entries.
      t.setTimeout(() => t.clear(id), 2500)
    })
    vi.advanceTimersByTime(10000)
    expect(ticks).toEqual([1, 1])
  })
})

describe('useChannel', () => {
  it('hears the event while the screen lives and stops hearing it when it goes', () => {
    const seen: unknown[] = []
    const wrapper = host(() => useChannel('setUserInfo', (...args) => seen.push(args)))
    channel.fire('setUserInfo', 'a')
    wrapper.unmount()
    channel.fire('setUserInfo', 'b')
    expect(seen).toEqual([['a']])
    expect(channel.listeners.get('setUserInfo')!.size).toBe(0)
  })
})

describe('useLoaded', () => {
  it('runs filter queries only after the first successful list', () => {
    const flag = useLoaded()
    const runs: number[] = []
    // A refused callback is dropped, not queued: 1 stays out of `runs` even after `markLoaded`.
    expect(flag.whenLoaded(() => runs.push(1))).toBe(false)
    flag.markLoaded()
    expect(flag.loaded.value).toBe(true)
    expect(flag.whenLoaded(() => runs.push(2))).toBe(true)
    expect(runs).toEqual([2])
  })
})
