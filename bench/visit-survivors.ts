/**
 * What one visit of a screen leaves behind in the engine's garbage-collected heap (DOM, layout and style
 * objects), counted by the engine's own memory dumps. For each screen the page goes there and back to a
 * plain screen once, to load its code, then `visits` more times between two dumps taken after forced
 * collections. Printed per screen: the object types whose count grew, per visit, and the entries of the
 * engine's drawing cache (blur masks of shadows and the like, held in discardable memory) that it added;
 * a screen that leaves nothing prints only its heading.
 *
 *   npx vite build --outDir /tmp/visit-page
 *   bash scripts/isolated.sh npx tsx bench/visit-survivors.ts [visits] [pageDir] [screen ...]
 *
 * The plain screen is the notice center (its visits leave nothing but the browser's capped timing
 * entries); `/a,/b` goes between /a and /b instead. Screens default to every screen of the round.
 */
import type { CDPSession } from 'puppeteer-core'
import { heapAfterGc, signedInPage } from '../e2e/support/measures'
import { clickText, sleep } from '../e2e/support/page-tools'
import { startRig } from '../e2e/support/rig'
import { SCREENS, pageRenderer } from './support/renderer'
import { drawingCacheCounts, gcHeapCounts, memoryDump } from './support/memory-dump'

const visits = Number(process.argv[2] ?? 10)
const pageDir = process.argv[3] ?? '/tmp/visit-page'
const PLAIN = '/notice'
const screens =
  process.argv.length > 4 ? process.argv.slice(4) : SCREENS.map((s) => (s === PLAIN ? `${PLAIN},/kfhelp` : s))
/** A type is shown once it grew by at least this much per visit. */
const SHOWN = 0.5

/**
 * Object counts of the engine's garbage-collected heap by type, after forced collections, and of its
 * drawing cache's entries by kind (as "drawing cache: <kind>").
 */
async function counts(cdp: CDPSession, pid: number): Promise<Map<string, number>> {
  await sleep(500)
  await heapAfterGc(cdp)
  const dumps = await memoryDump(cdp, pid)
  const all = gcHeapCounts(dumps)
  for (const [kind, n] of drawingCacheCounts(dumps)) all.set(`drawing cache: ${kind}`, n)
  return all
}

const rig = await startRig({ pageDir, network: false })
try {
  const { page } = await signedInPage(rig.browser, '/welcome')
  const cdp = await page.createCDPSession()
  const pid = pageRenderer(rig.browser.process()!.pid!)
  await sleep(3000)
  await clickText(page, '.tour-skip-btn', '跳过').catch(() => {})
  const go = async (route: string) => {
    await page.evaluate((r) => (location.hash = '#' + r), route)
    await sleep(800)
  }
  console.log(`${visits} visits each, object types of the engine's heap that grew, per visit:`)
  for (const screen of screens) {
    const [there, back = PLAIN] = screen.split(',') as [string, string?]
    await go(there)
    await go(back)
    const before = await counts(cdp, pid)
    for (let i = 0; i < visits; i++) {
      await go(there)
      await go(back)
    }
    const after = await counts(cdp, pid)
    const grown = [...after]
      .map(([type, n]) => [type, (n - (before.get(type) ?? 0)) / visits] as const)
      .filter(([, per]) => per >= SHOWN)
      .sort((a, b) => b[1] - a[1])
    console.log(`${screen}:`)
    for (const [type, per] of grown) console.log(`  ${per.toFixed(1).padStart(7)}  ${type}`)
  }
} finally {
  await rig.close()
}
