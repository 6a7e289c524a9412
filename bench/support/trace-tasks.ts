/**
 * What a page's main thread did in an engine trace (as bench/screen-switch.ts records with SWITCH_TRACE):
 * each task of 0.5 ms or more from the first one that runs script, its time split into script, style,
 * layout, paint and the rest, the layouts forced by script, and the functions that took the most of
 * the script time by the CPU profile's samples.
 *
 *   npx tsx bench/support/trace-tasks.ts <trace.json> [functions to list, 25] [ms of profile, 250]
 *
 * Function names are readable with a page built unminified (`npx vite build --minify false --outDir ...`).
 */
import { readFileSync } from 'node:fs'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: Record<string, unknown> & {
    name?: string
    data?: {
      cpuProfile?: {
        nodes?: Array<{
          id: number
          parent?: number
          callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
        }>
        samples?: number[]
      }
      timeDeltas?: number[]
      stackTrace?: unknown
    }
    beginData?: { stackTrace?: Array<{ functionName: string; url: string; lineNumber: number }> }
  }
}

const file = process.argv[2]
if (!file) throw new Error('usage: trace-tasks.ts <trace.json> [functions]')
const listed = Number(process.argv[3] ?? 25)
const span = Number(process.argv[4] ?? 250) * 1000
const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
const events = Array.isArray(raw) ? raw : raw.traceEvents

const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
if (!main) throw new Error('no renderer main thread in the trace')
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)

const KINDS: Array<[string, RegExp]> = [
  ['script', /^(FunctionCall|EvaluateScript|v8\.compile|v8\.run|TimerFire|FireAnimationFrame|EventDispatch|v8\.callFunction|V8\.Execute|RunMicrotasks|v8\.evaluateModule)$/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayout)$/],
  ['paint', /^(Paint|PaintImage|RasterTask|Layerize|UpdateLayer|PrePaint|Commit|CompositeLayers)$/],
  ['parse', /^(ParseHTML|ResourceReceivedData|ResourceFinish)$/],
]
const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0]

const tasks = onMain
  .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  .sort((a, b) => a.ts - b.ts)
const within = (t: TraceEvent) => onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!)

/** Each kind's time inside a task, counting only the outermost event of each kind. */
function split(t: TraceEvent): Record<string, number> {
  const out: Record<string, number> = {}
  const open: Array<{ end: number; kind: string }> = []
  for (const e of within(t).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)) {
    const kind = kindOf(e.name)
    if (!kind) continue
    while (open.length && open[open.length - 1]!.end <= e.ts) open.pop()
    if (open.some((o) => o.kind === kind)) continue
    out[kind] = (out[kind] ?? 0) + e.dur! / 1000
    open.push({ end: e.ts + e.dur!, kind })
  }
  return out
}

// From the bench's mark 'switch' where there is one, else from the first task that ran script.
const mark = events.find((e) => e.name === 'switch' && /user_timing/.test(e.cat))
const first = mark
  ? tasks.filter((t) => t.ts <= mark.ts).pop()
  : tasks.find((t) => within(t).some((e) => kindOf(e.name) === 'script' && e.dur! > 1000))
if (!first) throw new Error('no task ran script in the trace')
const t0 = first.ts
const fmt = (n: number) => n.toFixed(1).padStart(6)
console.log('   at    took  (script / style / layout / paint)  what')
for (const t of tasks.filter((t) => t.ts >= t0 && t.dur! >= 500)) {
  const s = split(t)
  const inner = within(t)
  const names = [...new Set(inner.map((e) => e.name))]
    .filter((n) => /FireAnimationFrame|TimerFire|EventDispatch|ResourceFinish|ResourceReceivedData|XHR|EvaluateScript|ParseHTML|Paint|Layout/.test(n))
    .slice(0, 6)
  const forced = inner.filter((e) => e.name === 'Layout' && e.args?.beginData?.stackTrace?.length)
  console.log(
    `${fmt((t.ts - t0) / 1000)} ${fmt(t.dur! / 1000)}  (${['script', 'style', 'layout', 'paint'].map((k) => (s[k] ?? 0).toFixed(1)).join(' / ')})  ${names.join(', ')}`,
  )
  for (const f of forced) {
    const top = f.args!.beginData!.stackTrace!.slice(0, 3)
    console.log(
      `         forced layout ${(f.dur! / 1000).toFixed(1)} ms from ${top.map((c) => `${c.functionName || '(anon)'} ${(c.url ?? '').split('/').pop()}:${c.lineNumber}`).join(' < ')}`,
    )
  }
}

// Self time per function from the profile's samples of the renderer's main thread after the switch began.
const nodes = new Map<string, { name: string; parent?: number }>()
const clock = new Map<string, number>()
const selfTime = new Map<string, number>()
const totalTime = new Map<string, number>()
// The chunks come from the profiler's own thread, under the id of the main thread's profile.
const profiles = new Set(
  events.filter((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid).map((e) => e.id),
)
for (const e of events.filter(
  (e) => (e.name === 'Profile' || e.name === 'ProfileChunk') && e.pid === main.pid && profiles.has(e.id),
)) {
  const id = e.id ?? ''
  if (e.name === 'Profile') clock.set(id, Number((e.args?.data as { startTime?: number }).startTime))
  const prof = e.args?.data?.cpuProfile
  for (const n of prof?.nodes ?? []) {
    const cf = n.callFrame
    nodes.set(`${id}/${n.id}`, {
      name: `${cf.functionName || '(anonymous)'} ${(cf.url ?? '').split('/').pop()}:${(cf.lineNumber ?? 0) + 1}`,
      parent: n.parent,
    })
  }
  const deltas = e.args?.data?.timeDeltas ?? []
  ;(prof?.samples ?? []).forEach((sample, i) => {
    const at = (clock.get(id) ?? 0) + (deltas[i] ?? 0)
    clock.set(id, at)
    if (at < t0 || at > t0 + span) return
    const dt = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000
    const own = nodes.get(`${id}/${sample}`)
    if (!own) return
    selfTime.set(own.name, (selfTime.get(own.name) ?? 0) + dt)
    const seen = new Set<string>()
    for (let n: number | undefined = sample; n !== undefined; n = nodes.get(`${id}/${n}`)?.parent) {
      const name = nodes.get(`${id}/${n}`)?.name
      if (!name || seen.has(name)) continue
      seen.add(name)
      totalTime.set(name, (totalTime.get(name) ?? 0) + dt)
    }
  })
}
const top = (m: Map<string, number>) =>
  [...m]
    .filter(([n]) => !/^\((idle|root)\)/.test(n))
    .sort((a, b) => b[1] - a[1])
    .slice(0, listed)
console.log('\nfunctions by self time (ms):')
for (const [n, ms] of top(selfTime)) console.log(`${fmt(ms)}  ${n}`)
console.log('\nfunctions by total time (ms):')
for (const [n, ms] of top(totalTime)) console.log(`${fmt(ms)}  ${n}`)
