/**
 * Following 200 running tasks at once: every batch must be asked again 1000 ms after each running answer
 * (one follow-up per answer, none missed or doubled), with the page's main thread busy at most 5% of the
 * time. The baseline is the same page on the same screen with nothing followed, measured first in the run.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/task-follow.ts [seconds] [tasks] [pageDir]
 *
 * With KFMRLX_BENCH_PROFILE=<file> it also records a 10-second CPU profile of the page after the timed
 * part and prints the functions with the most self time.
 */
import { writeFileSync } from 'node:fs'
import { median, metric, recordTaskFrames, signedInPage } from '../e2e/support/measures'
import { sleep } from '../e2e/support/page-tools'
import { startCapture } from '../e2e/support/service-calls'
import { startRig } from '../e2e/support/rig'

const seconds = Number(process.argv[2] ?? 120)
const tasks = Number(process.argv[3] ?? 200)
const pageDir = process.argv[4] ?? '/tmp/acc-page'

// Tasks that outlast the run, so all of them stay running.
const rig = await startRig({ pageDir, taskSeconds: seconds + 120 })
try {
  const { page, keys } = await signedInPage(rig.browser, '/welcome')
  const cdp = await page.createCDPSession()
  await cdp.send('Performance.enable')

  /** Share of wall time the main thread spent in tasks over `ms`. */
  async function busy(ms: number): Promise<number> {
    const t0 = await metric(cdp, 'TaskDuration')
    const w0 = performance.now()
    await sleep(ms)
    const t1 = await metric(cdp, 'TaskDuration')
    return (t1 - t0) / ((performance.now() - w0) / 1000)
  }

  await sleep(3000)
  const idle = await busy(20000)

  const batches: string[] = []
  for (let i = 0; i < tasks; i++)
    batches.push(await startCapture(keys, `2024-05-${String((i % 28) + 1).padStart(2, '0')}`))
  const registryKey = `${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`
  await page.evaluate(
    (key, list) => {
      const doc = JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown>
      doc[key] = list
      localStorage.setItem('kfmrlx.user', JSON.stringify(doc))
    },
    registryKey,
    batches,
  )
  const frames = await recordTaskFrames(cdp)
  await page.reload({ waitUntil: 'domcontentloaded' })
  await sleep(3000) // page start: code, dashboard requests, the first round of asks
  const following = await busy(seconds * 1000)
  if (process.env.KFMRLX_BENCH_PROFILE) {
    // Where the page's time goes while following: a 10-second CPU profile, self time by function.
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
    await sleep(10000)
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(process.env.KFMRLX_BENCH_PROFILE, JSON.stringify(profile))
    const self = new Map<string, number>()
    const dt = new Map<number, number>()
    profile.samples?.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)))
    for (const n of profile.nodes) {
      const f = n.callFrame
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      self.set(name, (self.get(name) ?? 0) + (dt.get(n.id) ?? 0))
    }
    const top = [...self].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1])
    for (const [name, us] of top.slice(0, 25))
      console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`)
  }
  await cdp.send('Network.disable')
  const last = Date.now()

  // Judge each running answer: exactly one ask of its batch 1000 ms later, before the next answer.
  const delays: number[] = []
  let missed = 0
  let doubled = 0
  let foreign = 0
  for (const b of batches) {
    const asks = frames.sent.filter((f) => f.batch === b)
    const answers = frames.received.filter((f) => f.batch === b)
    for (const [i, a] of answers.entries()) {
      if (a.code !== 1) continue
      if (a.at > last - 2000) continue // too close to the end of the recording to judge
      const next = answers[i + 1]?.at ?? Infinity
      const after = asks.filter((s) => s.at > a.at && s.at <= next)
      if (after.length === 0) missed++
      else {
        if (after.length > 1) doubled++
        delays.push(after[0]!.at - a.at)
      }
    }
  }
  foreign = frames.received.filter((f) => !batches.includes(f.batch)).length
  const answersRunning = frames.received.filter((f) => f.code === 1).length
  const sorted = [...delays].sort((a, b) => a - b)
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN
  console.log(`followed ${tasks} running tasks for ${seconds} s (tasks last ${seconds + 120} s)`)
  console.log(
    `asks sent ${frames.sent.length}, running answers ${answersRunning}, other answers ${frames.received.length - answersRunning}, foreign ${foreign}`,
  )
  console.log(`follow-ups judged ${delays.length + missed}: missed ${missed}, doubled ${doubled}`)
  console.log(
    `delay answer → next ask: median ${median(delays).toFixed(0)} ms, p5 ${pct(0.05)} ms, p95 ${pct(0.95)} ms, max ${sorted.at(-1)} ms`,
  )
  console.log(
    `main thread busy: idle dashboard ${(idle * 100).toFixed(2)} % (baseline), following ${(following * 100).toFixed(2)} %`,
  )
  console.log(
    `ratio following / idle: ${(following / idle).toFixed(2)} ×; aim busy ≤ 5 %: ${following <= 0.05 ? 'met' : 'NOT met'}`,
  )
  console.log(missed === 0 && doubled === 0 ? 'no missed or doubled follow-up' : 'FOLLOW-UPS WRONG')
} finally {
  await rig.close()
}
