/**
 * Following running tasks over the live channel. Progress is pulled: one `taskstatus` request per answer,
 * the next one 1000 ms after each code-1 record of a batch this client registered.
 */
import store from '@/store'
import { channel, emitChannel, onChannel } from './channel'
import type { TaskProgressRecord } from '@/contract'

/** Delay between a code-1 record and the next request for the same batch, in ms. */
export const FOLLOW_UP_MS = 1000

/** What one record did: not ours, still running, finished, or following stopped (another code). */
export type FollowOutcome = 'ignored' | 'running' | 'finished' | 'stopped'

const followUps = new Map<string, ReturnType<typeof setTimeout>>()
/** Batches asked over a live connection and not answered yet: their answer goes if the connection does. */
const unanswered = new Set<string>()
/** Batches asked while disconnected: the channel sends those asks itself on the next connection. */
const held = new Set<string>()
let stopListening: (() => void) | null = null

/** Ask for a batch's progress, keeping track of asks whose answer a lost connection would take along. */
function ask(batchNo: string): void {
  if (channel().connected) unanswered.add(batchNo)
  else held.add(batchNo)
  emitChannel('taskstatus', batchNo)
}

/**
 * On every connection: held asks now go out; an ask that went out over a connection that has since gone
 * will never be answered, so each such registered batch is asked once more.
 */
function onConnect(): void {
  const lost = [...unanswered].filter((b) => !held.has(b) && !followUps.has(b))
  for (const batchNo of held) unanswered.add(batchNo)
  held.clear()
  const mine = registered()
  for (const batchNo of lost) {
    if (mine.includes(batchNo)) emitChannel('taskstatus', batchNo)
    else unanswered.delete(batchNo)
  }
}

function registered(): string[] {
  return store.state.task.tasks
}

/** The record's batch number as the registry keeps it (text); empty for a frame without one. */
function batchOf(record: TaskProgressRecord): string {
  // A frame is only as well formed as the service made it: it may lack `data`, or carry a number.
  const value: unknown = record?.data?.batch_no
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function cancelFollowUp(batchNo: string): void {
  const timer = followUps.get(batchNo)
  if (timer !== undefined) clearTimeout(timer)
  followUps.delete(batchNo)
}

/**
 * Apply one `taskstatus` record: records of batches not registered change nothing; code 1 stores the
 * progress entry and asks again 1000 ms later; code 2 stores it (which drops the entry) and unregisters
 * the batch; any other code ends the following of the batch, which stays registered. A malformed frame
 * (no record, no batch number) is ignored.
 */
export async function handleTaskRecord(record: TaskProgressRecord): Promise<FollowOutcome> {
  const batchNo = batchOf(record)
  if (!batchNo || !registered().includes(batchNo)) return 'ignored'
  const code = record.code
  unanswered.delete(batchNo)
  cancelFollowUp(batchNo)
  if (code === 1) {
    // One pending follow-up per batch: a second answer within the second restarts the wait.
    followUps.set(
      batchNo,
      setTimeout(() => {
        followUps.delete(batchNo)
        ask(batchNo)
      }, FOLLOW_UP_MS),
    )
    await store.dispatch('app/setTaskProgress', record)
    return 'running'
  }
  if (code === 2) {
    await store.dispatch('app/setTaskProgress', record)
    await store.dispatch('task/removeTask', batchNo)
    return 'finished'
  }
  return 'stopped'
}

/**
 * Listen for task records for the rest of the page's life (once; later calls do nothing). Returns the
 * function that stops listening and drops pending follow-ups.
 */
export function startTaskFollowing(): () => void {
  if (!stopListening) {
    const off = onChannel('taskstatus', (record) => {
      void handleTaskRecord(record)
    })
    const socket = channel()
    socket.on('connect', onConnect)
    stopListening = () => {
      off()
      socket.off('connect', onConnect)
      for (const batchNo of [...followUps.keys()]) cancelFollowUp(batchNo)
      unanswered.clear()
      held.clear()
      stopListening = null
    }
  }
  return stopListening
}

/** Follow a task that just started: ask for its progress, then register it, in that order. */
export async function followTask(batchNo: string): Promise<void> {
  startTaskFollowing()
  ask(batchNo)
  await store.dispatch('task/addTask', batchNo)
}

/** At page start: ask once for every registered batch, in registry order. */
export function resumeTasks(): void {
  startTaskFollowing()
  for (const batchNo of registered()) ask(batchNo)
}

/** Batches with a follow-up request pending (for the progress indicator's tests and diagnostics). */
export function pendingFollowUps(): string[] {
  return [...followUps.keys()]
}
