// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGE_CSP, PageServer, documentCsp, documentsScript, resolveBelow } from './origin'

/**
 * Runs path resolving, policy building and the page server against real files in a temporary
 * folder. The served folder `root` lies inside `base`, next to a text file that must never be
 * answered, so a path that escapes has something to hit. The folder is built once and shared, so
 * tests only read from it; the test that changes files makes a folder of its own. Servers are
 * created per test, and without a call to `load` their files are read from disk on request.
 */
let base: string
let root: string
beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kfmrlx-origin-'))
  root = join(base, 'page')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html>')
  // The inline text must stay identical, byte for byte, to the one behind `HELLO` below, because
  // the policy allows it by hash.
  writeFileSync(join(root, 'framed.html'), "<!doctype html><script>alert('Hello, world.');</script>")
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'a b.css'), 'body{}')
  writeFileSync(join(base, 'secret.txt'), 'secret')
  // The link's own path lies below `root`, so it passes the prefix check; only comparing real
  // paths refuses it.
  symlinkSync(join(base, 'secret.txt'), join(root, 'assets', 'link.txt'))
})
afterAll(() => rmSync(base, { recursive: true, force: true }))

describe('resolveBelow', () => {
  // Empty segments are dropped and escapes decoded: `//assets//app.js` splits into two real parts,
  // `assets` and `app.js`.
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/a%20b.css', 'assets/a b.css'],
    ['//assets//app.js', 'assets/app.js'],
  ])('%s names %s', (path, rel) => {
    expect(resolveBelow(root, path)).toBe(join(root, rel))
  })

  // The cases fail at different steps. `..%2f..%2f` is decoded before splitting, so its dot
  // segments are seen; `%E0%A4%A` makes decoding throw; `/assets` passes the path checks but is a
  // folder; `/missing.js` has no real path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/assets/link.txt',
    '/assets',
    '/missing.js',
    '/%E0%A4%A',
    '/C:/Windows/win.ini',
  ])('refuses %s', (path) => {
    expect(resolveBelow(root, path)).toBeNull()
  })
})

describe('documentCsp', () => {
  // The hash of the policy language's own example script.
  const HELLO = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"
  // Only a bare `<script>` tag is hashed, so `x()` in the module script adds nothing. The repeated
  // script yields one entry because the hashes pass through a Set.
  it.each([
    ['no inline script', '<title>t</title><script type="module" src="./a.js"></script>', []],
    ['scripts with attributes only', '<script src="./b.js"></script><script type="module">x()</script>', []],
    ['an inline script', "<head><script>alert('Hello, world.');</script></head>", [HELLO]],
    [
      'the same script twice',
      "<script>alert('Hello, world.');</script><script>alert('Hello, world.');</script>",
      [HELLO],
    ],
  ])('%s', (_what, html, allowed) => {
    const policy = documentCsp(html)
    const scripts = /script-src ([^;]*)/.exec(policy)![1]!.split(' ')
    expect(scripts).toEqual(["'self'", ...allowed])
    // With `script-src` cut out of both policies the rest must be equal, so a hash can't loosen
    // another directive.
    expect(policy.replace(/script-src [^;]*/, '')).toBe(PAGE_CSP.replace(/script-src [^;]*/, ''))
  })
})

describe('PageServer', () => {
  // A fresh server for each call, so no file cached by one test answers in another.
  const server = () =>
    new PageServer(root, () =>
      documentsScript({ 'kfmrlx.config': {}, 'kfmrlx.user': {} }, { supportQQ: '', supportPhone: '' }),
    )

  it('answers the page files with their type and the security policy', () => {
    // The query is not part of the URL's pathname, so `?v=1` doesn't affect which file is found.
    const r = server().answer('GET', 'https://app.invalid/assets/app.js?v=1')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
    expect(r.headers['content-security-policy']).toContain('connect-src')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.body.toString()).toBe('console.log(1)')
    expect(server().answer('GET', 'https://app.invalid/').body.toString()).toBe('<!doctype html>')
  })

  it('allows a document the scripts written into it, and nothing more to its other files', () => {
    const s = server()
    const framed = s.answer('GET', 'https://app.invalid/framed.html').headers['content-security-policy']
    expect(framed).toContain("script-src 'self' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='")
    // The first has no inline script to hash; the second isn't HTML, so its text is never
    // searched.
    for (const path of ['/index.html', '/assets/app.js'])
      expect(s.answer('GET', `https://app.invalid${path}`).headers['content-security-policy']).toBe(PAGE_CSP)
  })

  // The checks run in order: address, origin, method, path. In the third case the URL parser
  // already resolves `%2e%2e`, leaving `/secret.txt`, which doesn't exist below `root`; the dot
  // segment check itself is covered by the `resolveBelow` cases.
  it.each([
    ['POST', 'https://app.invalid/index.html', 405],
    ['GET', 'https://other.invalid/index.html', 404],
    ['GET', 'https://app.invalid/%2e%2e/secret.txt', 404],
    ['GET', 'not a url', 400],
  ])('%s %s answers %i', (method, url, status) => {
    const r = server().answer(method, url)
    expect(r.status).toBe(status)
    expect(r.body.toString()).not.toContain('secret')
  })

  it('answers the documents script fresh on every request', () => {
    // Counts how often the script is built; a cached reply would give `n=1` twice.
    let n = 0
    const s = new PageServer(root, () => `n=${++n}`)
    expect(s.answer('GET', 'https://app.invalid/__documents.js', true).body.toString()).toBe('n=1')
    const again = s.answer('GET', 'https://app.invalid/__documents.js', true)
    expect(again.body.toString()).toBe('n=2')
    expect(again.headers['cache-control']).toBe('no-store')
  })

  it('answers the documents script to nothing but the main page', () => {
    let n = 0
    const s = new PageServer(root, () => `n=${++n}`)
    const r = s.answer('GET', 'https://app.invalid/__documents.js')
    // `built: 0` shows that the request is refused before the documents are even gathered.
    expect({ status: r.status, body: r.body.toString(), built: n }).toEqual({
      status: 404,
      body: 'not found',
      built: 0,
    })
  })
})

describe('PageServer.load', () => {
  it('reads the page into memory once: later changes on disk do not reach the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kfmrlx-origin-load-'))
    try {
      mkdirSync(join(dir, 'assets', 'deep'), { recursive: true })
      writeFileSync(join(dir, 'index.html'), 'first')
      // A nested name with a space checks that both sides agree on the key: `load` stores
      // `assets/deep/a b.js`, and the request's `%20` decodes to the same.
      writeFileSync(join(dir, 'assets', 'deep', 'a b.js'), 'deep')
      const s = new PageServer(dir, () => '')
      await s.load()
      // Must follow `load`; the changed and the deleted file are then answered from memory without
      // reaching the disk.
      writeFileSync(join(dir, 'index.html'), 'second')
      rmSync(join(dir, 'assets', 'deep', 'a b.js'))
      expect(s.answer('GET', 'https://app.invalid/').body.toString()).toBe('first')
      expect(s.answer('GET', 'https://app.invalid/assets/deep/a%20b.js').body.toString()).toBe('deep')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('holds nothing a request could not reach: a link out of the folder stays refused', async () => {
    const s = new PageServer(root, () => '')
    await s.load()
    // `load` skips the link, so these requests fall through to the lookup on disk, which has to
    // refuse them again.
    for (const path of ['/assets/link.txt', '/../secret.txt', '/%2e%2e/secret.txt']) {
      const r = s.answer('GET', `https://app.invalid${path}`)
      expect(r.status, path).toBe(404)
      expect(r.body.toString()).not.toContain('secret')
    }
    expect(s.answer('GET', 'https://app.invalid/assets/a%20b.css').body.toString()).toBe('body{}')
  })

  it('a missing folder loads nothing and every file answers 404', async () => {
    const s = new PageServer(join(base, 'no-such-folder'), () => '')
    // Resolves even though the folder can't be listed; the later request finds no real path and
    // gets 404.
    await s.load()
    expect(s.answer('GET', 'https://app.invalid/index.html').status).toBe(404)
  })
})

describe('documentsScript', () => {
  it('sets both globals to exactly the data, whatever the keys and texts hold', () => {
    const snapshot = {
      'kfmrlx.config': { 'a"b': '</script><script>alert(1)</script>', line: '\u2028\u2029' },
      'kfmrlx.user': { 'abc.urge.query': { list: [1, null, true] } },
    }
    // A key literally named "__proto__", as JSON.parse would make it.
    const parsed = JSON.parse(
      JSON.stringify(snapshot).replace('"kfmrlx.config":{', '"kfmrlx.config":{"__proto__":{"x":1},'),
    )
    const win: Record<string, unknown> = {}
    // Runs the script as the page would, with a bare object as `window`, so the assertions see the
    // values it really assigns.
    runInNewContext(documentsScript(parsed, { supportQQ: '10001', supportPhone: '400-1' }), { window: win })
    const docs = win.__KFMRLX_DOCUMENTS__ as Record<string, Record<string, unknown>>
    // Compared as text, which also covers key order and an own `__proto__` key.
    expect(JSON.stringify(docs)).toBe(JSON.stringify(parsed))
    expect(Object.hasOwn(docs['kfmrlx.config'], '__proto__')).toBe(true)
    // In an object literal the `__proto__` entry would set the prototype, and `x` would be found
    // there.
    expect(Object.getPrototypeOf(docs['kfmrlx.config'])).not.toHaveProperty('x')
    expect(win.__KFMRLX_SETTINGS__).toEqual({ supportQQ: '10001', supportPhone: '400-1' })
  })
})
