/**
 * What single style and layout operations leave behind in the engine's garbage-collected heap: each case
 * below runs once to warm up, then `repeats` times between two memory dumps taken after forced collections,
 * in a document without any stylesheet and in one with every stylesheet of the built page. Printed per case
 * and document: the five object types whose count grew most, per repetition (nothing: it leaves nothing).
 * A case that adds to what stays in the page (a row) or changes what it keeps (a layout) shows that too.
 *
 * This is how the style engine's media query records that survive a screen's visit were traced to their
 * operation: every style recalculation of a table's header or footer part (`thead`, `tfoot`) leaves one,
 * with or without any stylesheet of the page, whether or not a script reads the style; other elements,
 * tables without those parts and the same layout drawn with `display: table-header-group` leave none.
 *
 *   bash scripts/isolated.sh npx tsx bench/style-survivors.ts [repeats] [pageDir]
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { launchBrowser } from '../e2e/support/browser'
import { heapAfterGc } from '../e2e/support/measures'
import { sleep } from '../e2e/support/page-tools'
import { pageRenderer } from './support/renderer'
import { gcHeapCounts, memoryDump } from './support/memory-dump'

const repeats = Number(process.argv[2] ?? 10)
const pageDir = process.argv[3] ?? '/tmp/visit-page'
/** A type is shown once it grew by at least this much per repetition. */
const SHOWN = 0.5
/** A type's name without namespaces and the heap's member policies. */
const short = (type: string) =>
  type
    .replace(/blink::|cppgc::internal::/g, '')
    .replace(/, (?:Strong|Weak)MemberTag, DijkstraWriteBarrierPolicy/g, '')

/** A fresh element is added to the host, laid out and taken away again. */
const fresh = (html: string, then = 'd.offsetHeight') =>
  `{ const d = document.createElement('div'); d.innerHTML = ${JSON.stringify(html)}; host.appendChild(d); ${then}; d.remove() }`
/** One table stays in the page; each repetition changes something about it. */
const kept = (change: string) =>
  `{ window.t ??= host.appendChild(Object.assign(document.createElement('div'), { innerHTML: '<table><thead><tr><th>x</th></tr></thead><tbody><tr><td>y</td></tr></tbody></table>' })).firstChild;` +
  ` window.n = (window.n ?? 0) + 1; ${change}; t.offsetHeight }`

const CASES: [string, string][] = [
  ['nothing', '0'],
  ['new table with thead, laid out', fresh('<table><thead><tr><th>x</th></tr></thead></table>')],
  [
    'new table with thead, style of th read',
    fresh(
      '<table><thead><tr><th>x</th></tr></thead></table>',
      "getComputedStyle(d.querySelector('th')).display",
    ),
  ],
  ['new table with tfoot, laid out', fresh('<table><tfoot><tr><td>x</td></tr></tfoot></table>')],
  ['new table with tbody only, laid out', fresh('<table><tbody><tr><td>x</td></tr></tbody></table>')],
  [
    'new table-header-group of divs, laid out',
    fresh(
      '<div style="display:table"><div style="display:table-header-group"><div style="display:table-row"><div style="display:table-cell">x</div></div></div></div>',
    ),
  ],
  ['new div, style read', fresh('<div>x</div>', 'getComputedStyle(d.firstChild).display')],
  ['kept table, its colour changed (inherited by thead)', kept('t.style.color = `rgb(${n % 200},0,0)`')],
  ['kept table, its width changed', kept('t.style.width = `${100 + (n % 50)}px`')],
  [
    'kept table, a header cell width changed',
    kept("t.querySelector('th').style.width = `${50 + (n % 50)}px`"),
  ],
  ['kept table, a body row added', kept("t.tBodies[0].insertRow().insertCell().textContent = 'z'")],
]

const css = readdirSync(join(pageDir, 'assets'))
  .filter((f) => f.endsWith('.css'))
  .map((f) => readFileSync(join(pageDir, 'assets', f), 'utf8'))
const DOCUMENTS: [string, string][] = [
  ['no stylesheet', ''],
  ['page styles', `<style>${css.join('\n')}</style>`],
]

const browser = await launchBrowser({ network: false })
try {
  for (const [docName, head] of DOCUMENTS) {
    const page = await browser.newPage()
    await page.setContent(
      `<!doctype html><html><head>${head}</head><body><div id="host"></div></body></html>`,
    )
    const cdp = await page.createCDPSession()
    const pid = pageRenderer(browser.process()!.pid!)
    const counts = async () => {
      await sleep(300)
      await heapAfterGc(cdp)
      return gcHeapCounts(await memoryDump(cdp, pid))
    }
    console.log(`${docName}, per repetition (${repeats}):`)
    for (const [name, js] of CASES) {
      const run = () => page.evaluate(`{ const host = document.getElementById('host'); ${js} }`)
      await run()
      const before = await counts()
      for (let i = 0; i < repeats; i++) {
        await run()
        // Each repetition in a frame of its own, as separate visits would be.
        await page.evaluate(() => new Promise(requestAnimationFrame))
      }
      const after = await counts()
      const grown = [...after]
        .map(([type, n]) => [type, (n - (before.get(type) ?? 0)) / repeats] as const)
        .filter(([, per]) => per >= SHOWN)
        .sort((a, b) => b[1] - a[1])
      const shown = grown.slice(0, 5).map(([t, per]) => `${short(t)} ${per.toFixed(1)}`)
      console.log(`  ${name.padEnd(52)} ${shown.join(', ') || 'nothing'}${grown.length > 5 ? ' …' : ''}`)
    }
    await page.close()
  }
} finally {
  await browser.close()
}
