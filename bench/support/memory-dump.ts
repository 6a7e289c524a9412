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

/** Take one detailed memory dump and answer the allocator dumps of process `pid`. */
export async function memoryDump(cdp: CDPSession, pid: number): Promise<AllocatorDumps> {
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
  return dumps
}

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
