/**
 * The page's size: initial JavaScript and CSS of the login route (gzip), against a build of the same
 * page that imports the control kit and the chart kit whole. Both count their index.html, which carries the
 * first frame's markup, the page's stylesheet and the frame-choosing script. Also lists every route chunk's
 * gzip size.
 *
 *   npx tsx bench/page-size.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const ROOT = new URL('..', import.meta.url).pathname
const LOGIN = 'src/views/login/index.vue'
const ROUTE_CHUNK_LIMIT = 250 * 1024

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
  src?: string
}
type Manifest = Record<string, Chunk>

async function buildInto(outDir: string, input: string) {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true, rollupOptions: { input } },
  })
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** Whether a manifest key is a route's screen (loaded by the router, not at start). */
const isScreen = (key: string) => key.includes('src/views/') || key.includes('src/layout/')

/**
 * Files the login route's start loads: the entry, the login chunk, the parts loaded at once besides the
 * screens (the page's main module after the first frame, the root component and what it relies on), and
 * their static imports.
 */
function initialFiles(m: Manifest, entryKey: string): Set<string> {
  const files = new Set<string>()
  const walk = (key: string) => {
    const c = m[key]
    if (!c || files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(walk)
    c.dynamicImports
      ?.filter((k) => !isScreen(k) && (key === entryKey || key.endsWith('src/main.ts')))
      .forEach(walk)
  }
  walk(entryKey)
  const login = Object.keys(m).find((k) => k.endsWith(LOGIN))
  if (login) walk(login)
  return files
}

const gz = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length

/**
 * The gzip size of a start's document and files. A stylesheet the build wrote into the document is
 * counted once, with the document (the file stays in the build, unused at start).
 */
function startSize(dir: string, html: string, files: Set<string>): number {
  const document = readFileSync(join(dir, html), 'utf8')
  let size = gz(dir, html)
  for (const f of files) {
    if (f.endsWith('.css') && document.includes(readFileSync(join(dir, f), 'utf8'))) continue
    size += gz(dir, f)
  }
  return size
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const work = mkdtempSync(join(tmpdir(), 'kfmrlx-size-'))
try {
  const realDir = join(work, 'real')
  const real = await buildInto(realDir, join(ROOT, 'index.html'))
  const realEntry = Object.keys(real).find((k) => real[k].isEntry)!
  const realFiles = initialFiles(real, realEntry)
  const realDocument = gz(realDir, 'index.html')
  const realSize = startSize(realDir, 'index.html', realFiles)

  // Baseline: the same page, with both kits imported whole up front.
  const wholeMain = join(ROOT, 'src', '__bench_whole_main.ts')
  const wholeHtml = join(ROOT, '__bench_whole.html')
  writeFileSync(
    wholeMain,
    "import 'element-plus/dist/index.css'\nimport * as ElementPlus from 'element-plus'\nimport * as echarts from 'echarts'\n" +
      "Object.assign(globalThis, { __whole: [ElementPlus, echarts] })\nimport './main'\n",
  )
  writeFileSync(
    wholeHtml,
    readFileSync(join(ROOT, 'index.html'), 'utf8').replace('/src/boot.ts', '/src/__bench_whole_main.ts'),
  )
  let baseSize = 0
  try {
    const baseDir = join(work, 'whole')
    const base = await buildInto(baseDir, wholeHtml)
    const baseEntry = Object.keys(base).find((k) => base[k].isEntry)!
    const baseHtml = relative(baseDir, join(baseDir, '__bench_whole.html'))
    baseSize = startSize(baseDir, baseHtml, initialFiles(base, baseEntry))
  } finally {
    rmSync(wholeMain, { force: true })
    rmSync(wholeHtml, { force: true })
  }

  console.log(
    `login route initial document, JS and CSS (gzip): ${kb(realSize)} with its files` +
      ` (index.html ${kb(realDocument)})`,
  )
  console.log(`baseline with both kits whole:                  ${kb(baseSize)}`)
  console.log(`ratio: ${(realSize / baseSize).toFixed(3)} (aim at most 0.35)`)

  let over = 0
  console.log('route chunks (gzip, with their own CSS):')
  for (const [key, c] of Object.entries(real)) {
    if (!c.isDynamicEntry || !isScreen(key)) continue
    const size = gz(realDir, c.file) + (c.css ?? []).reduce((s, f) => s + gz(realDir, f), 0)
    if (size > ROUTE_CHUNK_LIMIT) over++
    console.log(`  ${relative(ROOT, join(ROOT, key)).padEnd(40)} ${kb(size)}`)
  }
  console.log(over ? `${over} route chunk(s) over 250 KB` : 'no route chunk over 250 KB')
} finally {
  rmSync(work, { recursive: true, force: true })
}
