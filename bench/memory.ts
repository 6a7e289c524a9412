/**
 * Memory: the page's JavaScript heap (after a full collection) once screen switches and followed tasks
 * have run, against the heap after the first dashboard in the same run. Aim: at most 1.2 ×.
 *
 *   npx vite build --outDir /tmp/acc-page
 *   bash scripts/isolated.sh npx tsx bench/memory.ts [switches] [soakSeconds] [tasks] [pageDir]
 */
import { heapAfterGc, signedInPage, sleep, startCapture, startRig } from '../e2e/support/acceptance-rig'

const switches = Number(process.argv[2] ?? 200)
const soakSeconds = Number(process.argv[3] ?? 180)
const tasks = Number(process.argv[4] ?? 10)
const pageDir = process.argv[5] ?? '/tmp/acc-page'
const SCREENS = [
  '/query',
  '/task',
  '/urge',
  '/abnormal',
  '/prediction',
  '/delivery',
  '/notice',
  '/kfhelp',
  '/recharge',
  '/welcome',
]

const rig = await startRig(pageDir, { env: { KFMRLX_SERVICE_TASK_SECONDS: '3600' } })
try {
  const { page } = await signedInPage(rig.browser, '/welcome', async (keys) => {
    const batches: string[] = []
    for (let i = 0; i < tasks; i++)
      batches.push(await startCapture(keys, `2024-04-${String(i + 1).padStart(2, '0')}`))
    return { [`${keys['kfmrlx.unique_code']}.task.${keys['kfmrlx.token']}`]: batches }
  })
  const cdp = await page.createCDPSession()
  await cdp.send('Performance.enable')
  await sleep(5000)
  const first = await heapAfterGc(cdp)

  const started = Date.now()
  for (let i = 0; i < switches; i++) {
    const route = SCREENS[i % SCREENS.length]!
    await page.evaluate((r) => (location.hash = '#' + r), route)
    await sleep(700)
  }
  await page.evaluate(() => (location.hash = '#/welcome'))
  const switching = (Date.now() - started) / 1000
  await sleep(soakSeconds * 1000)
  const after = await heapAfterGc(cdp)
  const still = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kfmrlx.user') ?? '{}') as Record<string, unknown[]>,
  )
  const registered = Object.entries(still).find(([k]) => k.includes('.task.'))?.[1]?.length ?? 0
  const mb = (n: number) => (n / 1048576).toFixed(2) + ' MB'
  console.log(
    `ran: ${switches} screen switches over ${switching.toFixed(0)} s (${SCREENS.length} screens in turn), then ${soakSeconds} s on the dashboard; ${tasks} tasks followed throughout (${registered} still registered)`,
  )
  console.log(`JS heap after the first dashboard: ${mb(first)} (baseline)`)
  console.log(`JS heap after the run: ${mb(after)}`)
  console.log(
    `ratio: ${(after / first).toFixed(3)} ×; aim ≤ 1.2 ×: ${after / first <= 1.2 ? 'met' : 'NOT met'}`,
  )
} finally {
  await rig.close()
}
