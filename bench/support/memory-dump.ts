/**
 * The engine's own account of a renderer's memory: one detailed memory dump over the DevTools protocol
 * (tracing with the memory-infra category), summed by allocator.
 */
import type { CDPSession } from 'puppeteer-core'

interface DumpEvent {
  ph: string
  pid: number
  name?: string
  args?: {
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { type: string; value: string }> }> }
  }
}

/**
 * A process's allocator dumps, top-level and nested alike: `name` → its numeric attributes (`size` in
 * bytes for all of them; `allocated_objects_size`, `object_count` and more where the allocator reports them).
 */
export type AllocatorDumps = Record<string, Record<string, number>>

/** The top-level allocators the benches compare, and the engine's garbage-collected heap of the main thread. */
export const ALLOCATORS = [
  'blink_gc',
  'partition_alloc',
  'malloc',
  'v8',
  'cc',
  'shared_memory',
  'skia',
  'discardable',
  'canvas',
  'web_cache',
  'parkable_strings',
  'font_caches',
] as const
export const OILPAN = 'blink_gc/main/heap'

/**
 * Take one detailed memory dump and answer the allocator dumps of process `pid`. With `sharedWith`, also
 * sum the sizes of its shared memory segments by the other processes that have them too (a segment the
 * page shares with two processes counts for both; key 0: segments no other process has).
 */
export async function memoryDump(
  cdp: CDPSession,
  pid: number,
  sharedWith?: Map<number, number>,
): Promise<AllocatorDumps> {
  const events: DumpEvent[] = []
  const onData = ({ value }: { value: DumpEvent[] }) => events.push(...value)
  cdp.on('Tracing.dataCollected', onData)
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // No periodic dumps beside the one asked for. The protocol's types declare this setting as a map of
      // texts, while the engine reads a list of triggers in it.
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
  })
  const { success } = await cdp.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  })
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  if (!success) throw new Error('the memory dump failed')
  const dumps: AllocatorDumps = {}
  for (const e of events) {
    if (e.ph !== 'v' || e.pid !== pid) continue
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      const attrs = (dumps[name] ??= {})
      for (const [attr, { type, value }] of Object.entries(dump.attrs ?? {}))
        if (type === 'scalar') attrs[attr] = (attrs[attr] ?? 0) + parseInt(value, 16)
    }
  }
  if (sharedWith) {
    const holders = new Map<string, Set<number>>()
    for (const e of events)
      for (const name of Object.keys(e.ph === 'v' ? (e.args?.dumps?.allocators ?? {}) : {}))
        if (SEGMENT.test(name)) (holders.get(name) ?? holders.set(name, new Set()).get(name)!).add(e.pid)
    for (const [name, pids] of holders) {
      if (!pids.has(pid)) continue
      const size = dumps[name]?.size ?? 0
      const others = [...pids].filter((p) => p !== pid)
      for (const other of others.length ? others : [0])
        sharedWith.set(other, (sharedWith.get(other) ?? 0) + size)
    }
  }
  return dumps
}

const SEGMENT = /^shared_memory\/[0-9A-F]+$/

const GC_HEAP = 'blink_objects/blink_gc/main/'

/**
 * Object counts of the engine's garbage-collected heap (DOM, layout and style objects) by type, from the
 * dumps' "<type> (<type id>)" entries.
 */
export function gcHeapCounts(dumps: AllocatorDumps): Map<string, number> {
  const byType = new Map<string, number>()
  for (const [name, attrs] of Object.entries(dumps)) {
    if (!name.startsWith(GC_HEAP)) continue
    const type = name.slice(GC_HEAP.length).replace(/ \(0x[0-9a-f]+\)$/, '')
    byType.set(type, (byType.get(type) ?? 0) + (attrs.object_count ?? 0))
  }
  return byType
}

const DRAWING_CACHE = 'skia/sk_resource_cache/'

/**
 * Entries of the engine's drawing cache (Skia's resource cache: blur masks of shadows, ...) by kind, from
 * the dumps' "<kind>_<address>" entries.
 */
export function drawingCacheCounts(dumps: AllocatorDumps): Map<string, number> {
  const byKind = new Map<string, number>()
  for (const name of Object.keys(dumps)) {
    if (!name.startsWith(DRAWING_CACHE)) continue
    const kind = name.slice(DRAWING_CACHE.length).replace(/_0x[0-9a-f]+$/, '')
    byKind.set(kind, (byKind.get(kind) ?? 0) + 1)
  }
  return byKind
}
