/*
 * Tests the reading of the task list, the single check and the timed repair, with the shell, the
 * messages and the waiting passed in as dependencies. setup feeds prepared task-list outputs to
 * the tools and records the shell actions and the messages in order. The repair tests run on fake
 * timers, so its two pauses pass under control and the order of its steps can be seen between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEnvironmentTools, REPAIR_STEP_MS, serviceRunning, type EnvironmentDeps } from './environment'

const RUNNING =
  '\r\nImage Name                     PID Session Name        Session#    Mem Usage\r\n' +
  '========================= ======== ================ =========== ============\r\n' +
  'KfMrlxServ.exe                4242 Services                   0     20,000 K\r\n'
const STOPPED = 'INFO: No tasks are running which match the specified criteria.\r\n'

/**
 * Each serviceList call takes the next output from the queue: an Error is thrown, and an exhausted
 * queue answers STOPPED. Other actions are recorded but use up no output.
 */
function setup(outputs: Array<string | Error>) {
  const said: Array<[string, string]> = []
  const calls: string[] = []
  const ask = vi.fn(async (name: string) => {
    calls.push(name)
    if (name !== 'serviceList') return { started: true }
    const next = outputs.shift() ?? STOPPED
    if (next instanceof Error) throw next
    return { output: next }
  })
  const deps: EnvironmentDeps = {
    ask: ask as unknown as EnvironmentDeps['ask'],
    say: (level, text) => said.push([level, text]),
    // setTimeout is looked up when the wait begins, so the fake timers installed by the repair
    // tests govern it.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
  return { tools: createEnvironmentTools(deps), said, calls }
}

describe('environment check and repair', () => {
  // The rule counts pieces between line feeds and needs more than two. 'a\nb' gives two, while
  // 'a\nb\n' gives three because the final line feed leaves an empty piece. STOPPED gives two and
  // RUNNING five.
  it.each([
    ['', false],
    ['one line', false],
    [STOPPED, false],
    ['a\nb', false],
    ['a\nb\n', true],
    [RUNNING, true],
  ])('task list output %j means running: %s', (output, running) => {
    expect(serviceRunning(output)).toBe(running)
  })

  // A shell call that throws is reported just like a stopped service.
  it.each([
    [RUNNING, ['success', '服务正在运行']],
    [STOPPED, ['warning', '服务已停止或者不存在，请使用一键修复尝试修复']],
    [new Error('shell-unavailable'), ['warning', '服务已停止或者不存在，请使用一键修复尝试修复']],
  ])('the check reports %j', async (output, message) => {
    const { tools, said } = setup([output])
    await tools.check()
    expect(said).toEqual([message])
  })

  describe('repair', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('ends the process, waits, starts the service, waits, then checks', async () => {
      const { tools, said, calls } = setup([RUNNING])
      const done = tools.repair()
      // Moves no time but lets pending promises run, which shows what happens before the first
      // pause.
      await vi.advanceTimersByTimeAsync(0)
      expect(calls).toEqual(['serviceKill'])
      expect(said).toEqual([['info', '开始检测系统环境... ...']])

      // One millisecond short of the pause the service must not have been started; the next
      // millisecond starts it.
      await vi.advanceTimersByTimeAsync(REPAIR_STEP_MS - 1)
      expect(calls).toEqual(['serviceKill'])
      await vi.advanceTimersByTimeAsync(1)
      expect(calls).toEqual(['serviceKill', 'serviceStart'])
      expect(said[1]).toEqual(['info', '开始修复系统问题... ...'])

      await vi.advanceTimersByTimeAsync(REPAIR_STEP_MS)
      await done
      expect(calls).toEqual(['serviceKill', 'serviceStart', 'serviceList'])
      expect(said[2]).toEqual(['success', '修复环境问题完成.'])
      expect(tools.isRepairing()).toBe(false)
    })

    it('reports a failed repair when the service still does not run', async () => {
      const { tools, said } = setup([STOPPED])
      const done = tools.repair()
      // Covers both pauses, 2 × 2000 = 4000 ms, in one go.
      await vi.advanceTimersByTimeAsync(2 * REPAIR_STEP_MS)
      await done
      expect(said.at(-1)).toEqual(['info', '修复系统失败，请重启设备进行重试'])
    })

    it('a second click while repairing warns and starts nothing', async () => {
      const { tools, said, calls } = setup([RUNNING])
      const first = tools.repair()
      // Can be awaited without moving the clock, because the guard returns before any wait.
      await tools.repair()
      expect(said).toEqual([
        ['info', '开始检测系统环境... ...'],
        ['warning', '正在修复系统，请稍等一下... ... '],
      ])
      await vi.advanceTimersByTimeAsync(2 * REPAIR_STEP_MS)
      await first
      expect(calls.filter((c) => c === 'serviceKill')).toHaveLength(1)
      expect(calls.filter((c) => c === 'serviceStart')).toHaveLength(1)
    })

    it('can repair again once the first repair has finished', async () => {
      // Two outputs are queued, as each repair ends with one check.
      const { tools, calls } = setup([RUNNING, RUNNING])
      const first = tools.repair()
      await vi.advanceTimersByTimeAsync(2 * REPAIR_STEP_MS)
      await first
      const second = tools.repair()
      await vi.advanceTimersByTimeAsync(2 * REPAIR_STEP_MS)
      await second
      expect(calls.filter((c) => c === 'serviceKill')).toHaveLength(2)
    })

    // The error is thrown by the closing check only. It counts as not running, so the repair still
    // ends with its message and releases the guard.
    it('clears the guard when the shell is missing', async () => {
      const { tools, said } = setup([new Error('shell-unavailable')])
      const done = tools.repair()
      await vi.advanceTimersByTimeAsync(2 * REPAIR_STEP_MS)
      await done
      expect(said.at(-1)).toEqual(['info', '修复系统失败，请重启设备进行重试'])
      expect(tools.isRepairing()).toBe(false)
    })
  })
})
