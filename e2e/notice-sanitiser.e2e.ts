/**
 * The rich-text sanitiser in real Chromium, against the whole attack corpus: each result is inserted into
 * the live document, every link in it clicked, and nothing may run, load from elsewhere or navigate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, Page } from 'puppeteer-core'
import { launchBrowser } from './support/browser'
import { ROOT } from './support/service'

/**
 * Bundles the sanitiser into a plain script, loads it into a bare page and judges its output
 * there. Listeners on the page collect dialogs and requests for the whole file, and the first test
 * checks them once the page has returned its verdicts.
 */
let browser: Browser
let page: Page
let outDir: string
const dialogs: string[] = []
const requests: string[] = []

beforeAll(async () => {
  // A fresh folder for each run, so that runs side by side do not overwrite each other's bundle.
  outDir = mkdtempSync(join(tmpdir(), 'notice-richtext-'))
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(ROOT, 'e2e/support/notice-richtext-entry.ts'),
        formats: ['iife'],
        name: 'RichTextBundle',
        // A fixed name, since the script tag below loads the bundle by it.
        fileName: () => 'richtext.js',
      },
    },
  })
  browser = await launchBrowser()
  page = await browser.newPage()
  // An open dialog holds up the page's script, so it is noted and dismissed at once.
  page.on('dialog', async (d) => {
    dialogs.push(d.message())
    await d.dismiss()
  })
  // Attached before any content is set, so that no request is missed. data: and about: addresses
  // reach no server and are left out.
  page.on('request', (r) => {
    if (!r.url().startsWith('data:') && !r.url().startsWith('about:')) requests.push(r.url())
  })
  await page.setContent('<!doctype html><html><body><div id="box"></div></body></html>')
  await page.addScriptTag({ path: join(outDir, 'richtext.js') })
})

afterAll(async () => {
  // Setup may have failed before either value was set, hence the checks.
  await browser?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

interface Verdict {
  vector: string
  clean: string
  faults: string[]
}

describe('rich-text sanitiser in Chromium', () => {
  it('defuses every vector of the corpus', async () => {
    const verdicts: Verdict[] = await page.evaluate(async () => {
      // This function is sent to the page as text and cannot see variables of the test file; the
      // sanitiser is reached through the global that the bundle leaves on window.
      const { sanitizeRichText, stopLinkNavigation, XSS_VECTORS } = (
        window as unknown as {
          richText: {
            sanitizeRichText(m: unknown): string
            stopLinkNavigation(e: MouseEvent): void
            XSS_VECTORS: string[]
          }
        }
      ).richText
      const box = document.getElementById('box')!
      // The links are clicked with this handler in place, so cleaned markup and handler are judged
      // together.
      box.addEventListener('click', stopLinkNavigation)
      const start = location.href
      const out: Verdict[] = []
      for (const vector of XSS_VECTORS) {
        const clean = sanitizeRichText(vector)
        // The browser parses the string here, so the walk below sees the elements it really
        // builds.
        box.innerHTML = clean
        const faults: string[] = []
        for (const el of box.querySelectorAll('*')) {
          const tag = el.tagName.toLowerCase()
          if (
            !/^(a|b|big|blockquote|br|caption|code|col|colgroup|del|div|em|figcaption|figure|font|h[1-6]|hr|i|img|ins|li|mark|ol|p|pre|s|small|span|strike|strong|sub|sup|table|tbody|td|tfoot|th|thead|tr|u|ul)$/.test(
              tag,
            )
          )
            faults.push(`element <${tag}>`)
          for (const attr of el.attributes) {
            const name = attr.name.toLowerCase()
            // Browsers skip tabs and line breaks inside an address, so they are removed before
            // matching: "Java\tScript:" becomes "javascript:".
            const value = attr.value.replace(/[\s\p{Cc}]+/gu, '').toLowerCase()
            if (name.startsWith('on')) faults.push(`handler ${name}`)
            if (
              [
                'href',
                'xlink:href',
                'action',
                'formaction',
                'srcset',
                'srcdoc',
                'background',
                'target',
              ].includes(name)
            )
              faults.push(`address attribute ${name}`)
            if (/^(?:javascript|vbscript|data):/.test(value)) faults.push(`${name}=${attr.value}`)
            // A backslash counts as a fault because CSS escapes can spell a forbidden word in
            // another way.
            if (name === 'style' && /url\(|expression|\\/.test(value)) faults.push(`style ${attr.value}`)
          }
        }
        // Cleaning text that is already clean must change nothing; a difference would mean the
        // first pass left something it removes itself.
        if (sanitizeRichText(clean) !== clean) faults.push('not stable under a second pass')
        for (const a of box.querySelectorAll('a')) a.click()
        if (location.href !== start) faults.push(`navigated to ${location.href}`)
        out.push({ vector, clean, faults })
      }
      // Give error and load events of pictures a moment to fire, should any handler have survived.
      await new Promise((r) => setTimeout(r, 300))
      box.innerHTML = ''
      return out
    })

    // A shortened corpus would let the next check pass after testing little.
    expect(verdicts.length).toBeGreaterThanOrEqual(50)
    expect(verdicts.filter((v) => v.faults.length > 0)).toEqual([])
    expect(dialogs).toEqual([])
    // Loopback requests are allowed. The colon or slash required after the host keeps a longer
    // name that merely begins with "localhost" from matching.
    expect(requests.filter((u) => !/^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(u))).toEqual([])
  })

  it('keeps harmless formatting', async () => {
    const clean = await page.evaluate(() =>
      (window as unknown as { richText: { sanitizeRichText(m: string): string } }).richText.sanitizeRichText(
        '<p>请<b>核对</b><a href="https://example.invalid/x" target="_blank">公告</a></p><script>alert(1)</script>',
      ),
    )
    // href and target go, the address moves into the title, and the script disappears together
    // with its text.
    expect(clean).toBe('<p>请<b>核对</b><a title="https://example.invalid/x" class="rich-link">公告</a></p>')
  })
})
