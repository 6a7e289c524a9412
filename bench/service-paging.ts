/**
 * Paging, filtering and exporting the demo outlet's orders over HTTP, against baselines measured in the
 * same run: a bare `SELECT count(*)` and a plain read of the whole table. Run: `npx tsx bench/service-paging.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Client, startTestService } from '../service/src/testkit'

/**
 * Odd on purpose of the median: with 15 sorted times the middle one is index 7, with no averaging
 * of two.
 */
const RUNS = 15

/**
 * Median milliseconds of `fn`, run one call after another so that no two overlap. The first call
 * is left out of the figures, so `fn` runs `runs + 1` times; a call that throws ends the whole
 * measurement.
 */
async function time(fn: () => Promise<unknown> | unknown, runs = RUNS): Promise<number> {
  await fn() // warm-up
  const t: number[] = []
  for (let i = 0; i < runs; i++) {
    const s = performance.now()
    await fn()
    t.push(performance.now() - s)
  }
  // The comparator is needed: the default sort compares as text and would put 10.2 before 9.8.
  t.sort((a, b) => a - b)
  return t[Math.floor(t.length / 2)]
}

const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-bench-'))
const svc = await startTestService({ dataDir: dir })
try {
  const c = await new Client(svc.base).signIn()
  // The UTC date `n` days back as YYYY-MM-DD; the cases below add the time of day to it.
  const day = (n: number) => new Date(Date.now() - n * 86400_000).toISOString().slice(0, 10)
  // Both statements are prepared outside the timed calls, so the baselines count running them, not
  // preparing them.
  const countSql = svc.db.prepare('SELECT count(*) FROM orders')
  const readAll = svc.db.prepare('SELECT * FROM orders')
  const baseCount = await time(() => countSql.get())
  const baseRead = await time(() => readAll.all(), 5)
  const baseHttp = await time(() => c.post('/hlx/getHelpMessage', { type: 'title' }))

  // Each case is a label and its query. The waybill numbers are spread by a step of 977: i = 0
  // gives MX1000000001, i = 1 gives MX1000000978.
  const cases: [string, Record<string, unknown>][] = [
    ['first page, no filter', { page: 1, size: 20 }],
    ['page 1000 of 50 000', { page: 1000, size: 50 }],
    [
      '30 days, unsigned',
      {
        page: 1,
        size: 20,
        start_time: `${day(30)} 00:00:00`,
        end_time: `${day(0)} 23:59:59`,
        sign_status: 1,
      },
    ],
    [
      '90 days, problem items, timed out',
      {
        page: 3,
        size: 100,
        start_time: `${day(90)} 00:00:00`,
        end_time: `${day(0)} 23:59:59`,
        ifpro: 1,
        if_out_of_time: 1,
      },
    ],
    [
      '20 waybills',
      {
        page: 1,
        size: 20,
        way_bill_no: Array.from({ length: 20 }, (_, i) => `MX1${String(i * 977 + 1).padStart(9, '0')}`).join(
          ',',
        ),
      },
    ],
  ]
  console.log(
    `orders in the demo outlet: ${(await c.get<{ count: number }>('/hlx/listorder', { page: 1, size: 1 })).data.count}`,
  )
  console.log(
    `baseline: SELECT count(*) ${baseCount.toFixed(2)} ms; full-table read ${baseRead.toFixed(1)} ms; bare HTTP round trip ${baseHttp.toFixed(2)} ms`,
  )
  for (const [label, q] of cases) {
    const ms = await time(() => c.get('/hlx/listorder', q))
    console.log(
      `listOrder ${label}: ${ms.toFixed(2)} ms (x${(ms / baseHttp).toFixed(1)} of a bare round trip, x${(ms / baseRead).toFixed(3)} of a full read)`,
    )
  }
  // Three timed runs after the warm-up make four exports in all. An answer with another code
  // throws, so a refused export is never reported as a fast one.
  const exportMs = await time(async () => {
    const env = await c.get<{ count: number }>('/hlx/downloadorder', {})
    if (env.code !== 1) throw new Error(env.msg)
  }, 3)
  console.log(
    `downloadOrder, every order (CSV): ${exportMs.toFixed(0)} ms (x${(exportMs / baseRead).toFixed(1)} of a full-table read)`,
  )
} finally {
  // The service is stopped before its data directory is deleted, also when a case above failed.
  await svc.stop()
  rmSync(dir, { recursive: true, force: true })
}
