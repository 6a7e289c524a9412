// The Windows package, built and signed as for a release, then installed, started, updated and removed under
// wine in a fresh prefix set to Windows 10.
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  closeSync,
  cpSync,
  openSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { builtinModules } from 'node:module'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyInstaller } from '../../src/shell/update/signature'
import { START_URL } from '../../src/shell/launch'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const PRODUCT = '智能客服Marlux版'
const LAUNCHER = `${PRODUCT}.exe`
const UNINSTALL_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\kfmrlx'

interface Ran {
  /**
   * Null when the process was ended by a signal and so has no exit code.
   */
  code: number | null
  stdout: string
  stderr: string
}

/** Run a program to its end (or kill it after `timeoutMs`), collecting its output. */
function run(
  cmd: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<Ran> {
  // A non-zero exit still resolves, so callers must look at `code` themselves. The promise rejects
  // only when the program cannot be started or runs out of time.
  return new Promise((done, fail) => {
    const child = spawn(cmd, args, { env: opts.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString('utf8')))
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString('utf8')))
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      // The kill leads to a 'close' event later, but a promise settles once, so the `done` call
      // there no longer has any effect.
      fail(new Error(`${cmd} ${args.join(' ')} took longer than ${opts.timeoutMs} ms`))
    }, opts.timeoutMs ?? 120000)
    child.once('error', fail)
    // 'close' comes after both output streams have ended, whereas 'exit' may come while output is
    // still on its way. Resolving here means stdout and stderr are complete.
    child.once('close', (code) => {
      clearTimeout(timer)
      done({ code, stdout, stderr })
    })
  })
}

/** Poll `test` until it holds, or fail after `timeoutMs`. */
async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 60000) {
  // The test runs at least once, and the clock is looked at only after it has failed. A slow test,
  // such as one that lists wine's processes, can therefore run past the deadline and still
  // succeed.
  const deadline = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** Every file below `dir` with its hash, by relative path. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, so comparing two snapshots with toEqual shows added, removed
  // and changed files alike. Empty folders leave no trace in it.
  const out: Record<string, string> = {}
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else out[relative(dir, p)] = sha256(p)
    }
  }
  walk(dir)
  return out
}

const tmp = mkdtempSync(join(tmpdir(), 'kfmrlx-wine-'))
const prefix = join(tmp, 'prefix')
/**
 * The entries after the spread replace the host's values, which keeps the test away from the
 * user's own wine prefix and home folder.
 */
const wineEnv: NodeJS.ProcessEnv = {
  ...process.env,
  WINEPREFIX: prefix,
  WINEDEBUG: '-all',
  // No desktop entries on the host, no downloads of runtimes the client does not use.
  WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=;mshtml=',
  HOME: join(tmp, 'home'),
  LC_ALL: 'C.UTF-8',
}
const wine = (args: string[], timeoutMs = 120000, env: NodeJS.ProcessEnv = {}) =>
  run('wine', args, { env: { ...wineEnv, ...env }, timeoutMs })
/**
 * `wineserver -w` returns once the prefix's wine server has ended, that is, after the last wine
 * process is gone. Installers and uninstallers can leave helpers running after their own exit, so
 * the files and registry are checked after this.
 */
const settle = () => run('wineserver', ['-w'], { env: wineEnv, timeoutMs: 120000 })

/** What the signing step needs, made for this test: a CA, a key under a passphrase, a certificate. */
function makeSigning(dir: string) {
  // The order matters, as each step reads files made by earlier ones: the CA, then the passphrase
  // file, the key encrypted with it, the request signed by that key, and last the certificate the
  // CA issues for the request. A failing openssl call throws and stops the whole test file.
  mkdirSync(dir)
  const f = (name: string) => join(dir, name)
  const q = { stdio: 'ignore' as const }
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      f('ca.key'),
      '-out',
      f('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=kfmrlx package test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ],
    q,
  )
  // The signing key is encrypted on purpose, so that the build also goes through the passphrase
  // file setting (`-readpass` in signFile).
  writeFileSync(f('pass.txt'), 'throwaway passphrase\n', { mode: 0o600 })
  execFileSync(
    'openssl',
    [
      'genpkey',
      '-algorithm',
      'RSA',
      '-pkeyopt',
      'rsa_keygen_bits:2048',
      '-aes-256-cbc',
      '-pass',
      `file:${f('pass.txt')}`,
      '-out',
      f('sign.key'),
    ],
    q,
  )
  execFileSync(
    'openssl',
    [
      'req',
      '-new',
      '-key',
      f('sign.key'),
      '-passin',
      `file:${f('pass.txt')}`,
      '-subj',
      '/CN=Kivrel/O=Kivrel',
      '-out',
      f('sign.csr'),
    ],
    q,
  )
  // Marks the certificate as an end certificate for code signing. `openssl x509 -req` takes the
  // extensions from this file, not from the request.
  writeFileSync(
    f('ext.cnf'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
  )
  execFileSync(
    'openssl',
    [
      'x509',
      '-req',
      '-in',
      f('sign.csr'),
      '-CA',
      f('ca.pem'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-out',
      f('sign.pem'),
      '-extfile',
      f('ext.cnf'),
    ],
    q,
  )
  return {
    caFile: f('ca.pem'),
    env: {
      KFMRLX_SIGN_KEY: f('sign.key'),
      KFMRLX_SIGN_CERT: f('sign.pem'),
      KFMRLX_SIGN_PASS_FILE: f('pass.txt'),
    },
  }
}

const signing = makeSigning(join(tmp, 'signing'))
const installers = {
  '1.1.2': join(tmp, 'out-1.1.2', 'kfmrlx-setup-1.1.2.exe'),
  '1.1.3': join(tmp, 'out-1.1.3', 'kfmrlx-setup-1.1.3.exe'),
}
/**
 * Output of the package script by version, kept so that a later test can check what it reported.
 */
const buildOutput: Record<string, string> = {}

/** The package script, as `npm run package:win` runs it, for one version into its own folder. */
async function buildPackage(version: keyof typeof installers) {
  // signing.env is spread after process.env, so the test's key, certificate and passphrase file
  // win over any that the host has set.
  const r = await run(
    process.execPath,
    [join(root, 'scripts', 'package-win.mjs'), '--version', version, '--out', dirname(installers[version])],
    { env: { ...process.env, ...signing.env, KFMRLX_SIGN_SETTINGS: '' }, timeoutMs: 300000 },
  )
  buildOutput[version] = r.stdout + r.stderr
  if (r.code !== 0) throw new Error(`package:win ${version} failed:\n${buildOutput[version]}`)
}

/**
 * Set by beforeAll once wine has made the user folder. The paths below are functions for that
 * reason: as constants they would be worked out while this is still empty.
 */
let user = ''
const driveC = () => join(prefix, 'drive_c')
const home = () => join(driveC(), 'users', user)
const installDir = () => join(home(), 'AppData', 'Local', 'Programs', 'kfmrlx')
const appData = () => join(home(), 'AppData', 'Roaming', 'kfmrlx')
const shortcuts = () => [
  join(home(), 'AppData', 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', `${PRODUCT}.lnk`),
  join(home(), 'Desktop', `${PRODUCT}.lnk`),
]
/** The Windows form of a path: below drive C as C:, anything else through wine's Z: drive. */
const winPath = (unix: string) => {
  // For example, drive_c/standin/browser.exe in the prefix gives C:\standin\browser.exe, while
  // /tmp/x/key.reg has a relative path starting with '..' and gives Z:\tmp\x\key.reg.
  const rel = relative(driveC(), unix)
  return rel.startsWith('..') ? 'Z:' + unix.split('/').join('\\') : 'C:\\' + rel.split('/').join('\\')
}

/** The uninstall key's values, read from the registry's export (UTF-16), or null when there is no key. */
async function uninstallKey(): Promise<Record<string, string> | null> {
  const file = join(tmp, 'key.reg')
  // An export left by an earlier call would otherwise be read as the current state and hide that
  // the key is gone.
  rmSync(file, { force: true })
  const r = await wine(['reg', 'export', UNINSTALL_KEY, winPath(file), '/y'], 60000)
  if (r.code !== 0 || !existsSync(file)) return null
  const text = readFileSync(file)
    .toString('utf16le')
    .replace(/^\uFEFF/, '')
  const out: Record<string, string> = {}
  // Matches the two kinds of value needed here. A quoted string has its backslash escapes undone,
  // so C:\\a becomes C:\a; a dword is hexadecimal and is returned as decimal text, so
  // dword:0000a000 becomes "40960". Lines of any other form are skipped.
  for (const m of text.matchAll(/^"([^"]+)"=(?:"((?:[^"\\]|\\.)*)"|dword:([0-9a-f]{8}))\r?$/gm))
    out[m[1]] = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : String(parseInt(m[3], 16))
  return out
}

/** Wine's process tree as `winedbg` reports it: each process with the name of the one that started it. */
async function processes(): Promise<{ name: string; parent: string }[]> {
  const r = await wine(['winedbg', '--command', 'info process'], 60000)
  const out: { name: string; parent: string; depth: number }[] = []
  for (const line of r.stdout.split('\n')) {
    // The column of the opening quote serves as the depth, since child processes are indented
    // further than their parent. Lines without a quote, such as the heading, are passed over.
    const at = line.indexOf("'")
    if (at < 0) continue
    const name = line.slice(at + 1, line.lastIndexOf("'"))
    // The parent is the nearest earlier process with a smaller depth. With quotes at columns 20,
    // 24 and 24, the third process skips its sibling at 24 and gets the one at 20. The copy is
    // needed because reverse() would reorder `out` itself.
    const parent = [...out].reverse().find((p) => p.depth < at)
    out.push({ name, depth: at, parent: parent?.name ?? '' })
  }
  return out
}

// winedbg prints names in the console's code page, where the Chinese part of the launcher's name is lost.
const isLauncher = (name: string) => /^\?+Marlux\?\.exe$/.test(name) || name === LAUNCHER

/** Start the installed launcher; resolves with its exit code once it ends. */
function startLauncher(env: NodeJS.ProcessEnv = {}) {
  return wine([join(installDir(), LAUNCHER)], 120000, env).then((r) => r.code)
}

beforeAll(async () => {
  // Checked before the slow work, so a missing tool fails at once with its name instead of minutes
  // later inside a build. The name is passed as "$1" rather than pasted into the shell text.
  for (const tool of ['wine', 'wineserver', 'makensis', 'x86_64-w64-mingw32-gcc', 'osslsigncode', 'openssl'])
    execFileSync('sh', [
      '-c',
      'command -v "$1" >/dev/null || { echo "$1 is missing" >&2; exit 1; }',
      'sh',
      tool,
    ])
  for (const built of ['dist/shell/main.cjs', 'dist/page/index.html'])
    if (!existsSync(join(root, built))) throw new Error(`${built} is missing: run npm run build first`)
  mkdirSync(wineEnv.HOME as string)
  // The two builds and the prefix, side by side: each is slow alone.
  const prefixReady = (async () => {
    const boot = await wine(['wineboot', '-i'], 180000)
    if (boot.code !== 0) throw new Error(`wineboot failed: ${boot.stderr}`)
    // Waits for the server to end so that the new prefix is complete on disk before the next wine
    // command changes its registry.
    await settle()
    const ver = await wine(
      ['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f'],
      60000,
    )
    if (ver.code !== 0) throw new Error(`setting the Windows version failed: ${ver.stderr}`)
    await settle()
  })()
  // Promise.all rejects with the first failure, so a broken build or prefix stops the run before
  // any test starts.
  await Promise.all([buildPackage('1.1.2'), buildPackage('1.1.3'), prefixReady])
  // Wine names the folder after the host's user, so it is looked up instead of assumed. Public is
  // the shared folder beside it.
  user = readdirSync(join(driveC(), 'users')).find((n) => n !== 'Public') ?? ''
  if (!user) throw new Error('wine made no user folder')
}, 600000)

afterAll(async () => {
  // Wine's processes have to be ended before the folder is deleted, because they may still write
  // into the prefix. An error here is ignored so that the deletion is still attempted.
  await run('wineserver', ['-k'], { env: wineEnv, timeoutMs: 30000 }).catch(() => {})
  rmSync(tmp, { recursive: true, force: true })
})

describe('the Windows package', () => {
  it('builds a signed installer within 25 MB and says so', () => {
    for (const [version, installer] of Object.entries(installers)) {
      const size = statSync(installer).size
      expect(size).toBeLessThanOrEqual(25 * 1024 * 1024)
      expect(buildOutput[version]).toContain('signed       launcher, uninstaller and installer')
      expect(buildOutput[version]).toContain(
        `kfmrlx-setup-${version}.exe  ${(size / 1024 / 1024).toFixed(1)} MB`,
      )
    }
  })

  it('the signature holds for the installer and launcher against the CA; one flipped byte breaks it', async () => {
    // The staged copy from the build folder, as nothing has been installed yet. The installed copy
    // is checked in a later test.
    const launcher = join(root, 'dist', 'win-build', '1.1.2', 'stage', LAUNCHER)
    for (const file of [installers['1.1.2'], launcher]) {
      const r = await run('osslsigncode', ['verify', '-CAfile', signing.caFile, '-in', file], {
        timeoutMs: 60000,
      })
      expect(r.code, `${file}\n${r.stdout}${r.stderr}`).toBe(0)
    }
    // The update service's own check, fed with the real package.
    expect(
      await verifyInstaller(installers['1.1.2'], { publisher: 'Kivrel', caFile: signing.caFile }),
    ).toMatchObject({ ok: true })
    const flipped = join(tmp, 'flipped.exe')
    const bytes = readFileSync(installers['1.1.2'])
    // Flips the lowest bit of one byte a third of the way in. An Authenticode signature sits at
    // the end of the file, so this damages the signed content and leaves the signature itself
    // whole, and the hashes no longer agree.
    bytes[Math.floor(bytes.length / 3)] ^= 0x01
    writeFileSync(flipped, bytes)
    const r = await run('osslsigncode', ['verify', '-CAfile', signing.caFile, '-in', flipped], {
      timeoutMs: 60000,
    })
    expect(r.code).not.toBe(0)
    expect(await verifyInstaller(flipped, { publisher: 'Kivrel', caFile: signing.caFile })).toMatchObject({
      ok: false,
    })
    // The third case is a file with no signature at all, which has to be refused just like a
    // damaged one.
    const unsigned = join(tmp, 'unsigned.exe')
    execFileSync('osslsigncode', ['remove-signature', '-in', installers['1.1.2'], '-out', unsigned], {
      stdio: 'ignore',
    })
    expect(await verifyInstaller(unsigned, { publisher: 'Kivrel', caFile: signing.caFile })).toMatchObject({
      ok: false,
    })
  })

  it('/S installs the program, both shortcuts and the uninstall key', async () => {
    const r = await wine([installers['1.1.2'], '/S'])
    await settle()
    expect(r.code).toBe(0)
    for (const file of [
      LAUNCHER,
      'uninstall.exe',
      'runtime/node.exe',
      'app/package.json',
      'app/dist/shell/main.cjs',
      'app/dist/page/index.html',
      'app/dist/html/privacyClause.html',
      'app/dist/html/userAgreement.html',
    ])
      expect(existsSync(join(installDir(), file)), file).toBe(true)
    expect(existsSync(join(installDir(), 'app', 'node_modules'))).toBe(false)
    for (const lnk of shortcuts()) expect(existsSync(lnk), lnk).toBe(true)
    const key = await uninstallKey()
    expect(key).toMatchObject({
      DisplayName: PRODUCT,
      DisplayVersion: '1.1.2',
      Publisher: 'Kivrel',
      DisplayIcon: `${winPath(installDir())}\\${LAUNCHER},0`,
      UninstallString: `"${winPath(installDir())}\\uninstall.exe"`,
      QuietUninstallString: `"${winPath(installDir())}\\uninstall.exe" /S`,
    })
    // Within a tenth of the files' real size (in KB).
    const sizeKb = Number(key?.EstimatedSize)
    // Only node.exe is measured, as it makes up nearly all of the program. If it were 80000 KB,
    // the recorded size would have to lie between 80000 and 88000 KB, the surplus being the
    // remaining files.
    const realKb = statSync(join(installDir(), 'runtime', 'node.exe')).size / 1024
    expect(sizeKb).toBeGreaterThan(realKb)
    expect(sizeKb).toBeLessThan(realKb * 1.1)
  })

  it('the installed launcher and uninstaller carry the signature', async () => {
    for (const file of [LAUNCHER, 'uninstall.exe']) {
      const r = await run(
        'osslsigncode',
        ['verify', '-CAfile', signing.caFile, '-in', join(installDir(), file)],
        {
          timeoutMs: 60000,
        },
      )
      expect(r.code, `${file}\n${r.stdout}${r.stderr}`).toBe(0)
    }
  })

  it('started without a browser, the shell writes its settings and the launcher gives the "no browser" reason', async () => {
    const message = join(tmp, 'message.txt')
    const code = await startLauncher({ KFMRLX_MESSAGE_BOX_TO: winPath(message) })
    expect(code).toBe(1)
    // This also leaves a settings.json behind, which the next test edits.
    expect(JSON.parse(readFileSync(join(appData(), 'settings.json'), 'utf8'))).toMatchObject({
      browserPath: '',
    })
    expect(readFileSync(message, 'utf8')).toMatch(/^未找到 Microsoft Edge 浏览器。/)
  })

  it('with browserPath set to a stand-in, node.exe runs the shell, which starts it with the app-mode arguments', async () => {
    const standIn = join(driveC(), 'standin', 'browser.exe')
    mkdirSync(dirname(standIn))
    execFileSync('x86_64-w64-mingw32-gcc', [
      '-municode',
      '-mwindows',
      '-O2',
      '-o',
      standIn,
      join(root, 'packaging', 'test', 'stand-in-browser.c'),
    ])
    const settingsFile = join(appData(), 'settings.json')
    const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>
    // The other settings are written back unchanged, so only the choice of browser differs from
    // the previous start.
    writeFileSync(settingsFile, JSON.stringify({ ...settings, browserPath: winPath(standIn) }, null, 2))

    const message = join(tmp, 'message-2.txt')
    const ended = startLauncher({ KFMRLX_MESSAGE_BOX_TO: winPath(message) })
    const argsFile = join(dirname(standIn), 'args.txt')
    await until('the stand-in browser to be started', () => existsSync(argsFile))
    const args = readFileSync(argsFile, 'utf8')
    expect(args).toContain('--remote-debugging-pipe')
    expect(args).toContain(`--app=${START_URL}`)
    expect(args).toContain('--window-size=900,500')
    expect(args).toContain(`--user-data-dir=${winPath(join(appData(), 'engine-profile'))}`)
    for (const flag of ['--no-first-run', '--no-default-browser-check', '--disable-extensions'])
      expect(args).toContain(flag)

    // The launcher started node.exe, and node.exe (the shell) started the browser.
    const running = await processes()
    const node = running.find((p) => p.name === 'node.exe')
    expect(node && isLauncher(node.parent), JSON.stringify(running)).toBe(true)
    expect(running.find((p) => p.name === 'browser.exe')?.parent).toBe('node.exe')

    writeFileSync(join(dirname(standIn), 'release'), '')
    expect(await ended).toBe(1)
    expect(readFileSync(message, 'utf8')).toMatch(/^浏览器启动后立即退出/)
  })

  it('the Windows tools run for real where wine has them and fail at once where it has only a stand-in', async () => {
    const out = join(tmp, 'probe')
    // The probe is TypeScript that imports the shell's sources, so it is bundled into one module
    // that the installed node.exe can run. Node's own modules stay external under both spellings,
    // 'fs' and 'node:fs'.
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: join(root, 'packaging', 'test', 'platform-probe.ts'),
        outDir: out,
        target: 'node22',
        rollupOptions: {
          external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`)],
          output: { format: 'es', entryFileNames: 'probe.mjs' },
        },
      },
    })
    const detached = join(driveC(), 'detached', 'program.exe')
    mkdirSync(dirname(detached))
    cpSync(join(driveC(), 'standin', 'browser.exe'), detached)
    // Standard output and error go to files: node opens its standard streams itself, and under wine it
    // cannot open the sockets a test would otherwise hand it.
    const reportFile = join(tmp, 'probe.json')
    const errFile = join(tmp, 'probe.err')
    const errFd = openSync(errFile, 'w')
    const code = await new Promise<number | null>((done, fail) => {
      const child = spawn(
        'wine',
        [
          join(installDir(), 'runtime', 'node.exe'),
          join(out, 'probe.mjs'),
          winPath(reportFile),
          winPath(detached),
        ],
        { env: wineEnv, stdio: ['ignore', errFd, errFd] },
      )
      // A kill at the time limit ends in 'close' with a null code, so the check on the exit code
      // fails and shows the error file instead of the test hanging.
      const timer = setTimeout(() => child.kill('SIGKILL'), 120000)
      child.once('error', fail)
      child.once('close', (c) => {
        clearTimeout(timer)
        done(c)
      })
    })
    closeSync(errFd)
    expect(code, readFileSync(errFile, 'utf8')).toBe(0)
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as Record<string, unknown>
    // The probe turns a failing tool into an `ok: false` entry and carries on, so its exit code
    // says nothing about single tools. Each expected result is checked here.
    expect(report).toMatchObject({
      platform: 'win32',
      appDataDir: winPath(appData()),
      // Wine's PowerShell is a stand-in that does nothing: the password is not protected, and the caller
      // hears so at once (the account is then remembered without it).
      protect: { ok: false, error: expect.stringContaining('data protection gave no usable answer') },
      // tasklist, taskkill and sc are wine's own.
      serviceList: { ok: true },
      serviceKill: { ok: true, value: true },
      serviceStart: { ok: true, value: true },
      // Nor can it check a signature, so no installer is ever started.
      verify: { ok: true, value: { ok: false } },
      launch: { ok: true },
    })
    // A task list with nothing in it: the service counts as not running.
    const list = (report.serviceList as { value: string }).value
    // Empty output still splits into one piece, so the count is 1 with no output and at most 2
    // with a short notice. A list with a heading and processes would be longer.
    expect(list.trim().split(/\r?\n/).length).toBeLessThanOrEqual(2)
    // The probe has already exited by now, so the release file, not the probe, decides when the
    // detached program ends. Without that file, settle() would wait for it until its time limit.
    await until('the detached program to start', () => existsSync(join(dirname(detached), 'args.txt')))
    writeFileSync(join(dirname(detached), 'release'), '')
    await settle()
  })

  it('installing 1.1.3 waits for the running client, then replaces the program and keeps documents and settings byte for byte', async () => {
    // The Chinese text would show up any re-encoding of these files during the update, since the
    // snapshots compare hashes of their bytes.
    writeFileSync(join(appData(), 'kfmrlx.config.json'), JSON.stringify({ 'kfmrlx.unique': '网点-0042' }))
    writeFileSync(join(appData(), 'kfmrlx.user.json'), JSON.stringify({ 'u1.queryForm': { sign: '已签收' } }))
    const standInDir = join(driveC(), 'standin')
    rmSync(join(standInDir, 'args.txt'), { force: true })
    rmSync(join(standInDir, 'release'), { force: true })
    const client = startLauncher({ KFMRLX_MESSAGE_BOX_TO: winPath(join(tmp, 'message-3.txt')) })
    await until('the client to run', () => existsSync(join(standInDir, 'args.txt')))
    // Taken while the client is running and compared after it has ended, so neither the update nor
    // the client's shutdown may change the application data.
    const before = snapshot(appData())
    const launcherBefore = sha256(join(installDir(), LAUNCHER))

    let installed = false
    const install = wine([installers['1.1.3'], '/S']).then((r) => {
      installed = true
      return r.code
    })
    // Makes sure the installer is really up before the ten seconds are counted. Otherwise a slow
    // start could pass for waiting.
    await until('the installer to run', async () =>
      (await processes()).some((p) => p.name === 'kfmrlx-setup-1.1.3.exe'),
    )
    // An installer that did not wait would be done in a few seconds; this one must still be waiting.
    await until('ten seconds', () => installed, 10000).catch(() => {})
    // The wait above ends early if the installer finishes, and its timeout error is swallowed, so
    // this line decides: the flag must still be false and the old version still in place.
    expect(installed).toBe(false)
    expect(JSON.parse(readFileSync(join(installDir(), 'app', 'package.json'), 'utf8')).version).toBe('1.1.2')

    writeFileSync(join(standInDir, 'release'), '')
    await client
    expect(await install).toBe(0)
    await settle()

    expect(JSON.parse(readFileSync(join(installDir(), 'app', 'package.json'), 'utf8')).version).toBe('1.1.3')
    expect(sha256(join(installDir(), LAUNCHER))).not.toBe(launcherBefore)
    // Windows version resources hold their text as UTF-16, so the version is searched for in that
    // encoding in the launcher's bytes.
    expect(readFileSync(join(installDir(), LAUNCHER)).includes(Buffer.from('1.1.3', 'utf16le'))).toBe(true)
    expect((await uninstallKey())?.DisplayVersion).toBe('1.1.3')
    expect(snapshot(appData())).toEqual(before)
    // No second folder whose name starts with kfmrlx, such as a backup or a half-unpacked copy,
    // may remain beside the program.
    const programs = readdirSync(dirname(installDir()))
    expect(programs.filter((n) => n.startsWith('kfmrlx'))).toEqual(['kfmrlx'])
  })

  it('uninstall /S removes the program, the shortcuts and the key, and leaves the application data', async () => {
    const before = snapshot(appData())
    const r = await wine([join(installDir(), 'uninstall.exe'), '/S'])
    expect(r.code).toBe(0)
    // The uninstaller runs on from a copy of itself in the temporary folder.
    await settle()
    expect(existsSync(installDir())).toBe(false)
    for (const lnk of shortcuts()) expect(existsSync(lnk), lnk).toBe(false)
    expect(await uninstallKey()).toBeNull()
    expect(snapshot(appData())).toEqual(before)
  })

  it('uninstall /S /REMOVEUSERDATA also removes the application data', async () => {
    // The previous test removed the program, so it is installed again. Its application data was
    // kept, and the check for settings.json confirms that there is something to remove; without
    // it, the last expectation could pass for nothing.
    expect((await wine([installers['1.1.2'], '/S'])).code).toBe(0)
    await settle()
    expect(existsSync(join(appData(), 'settings.json'))).toBe(true)
    expect((await wine([join(installDir(), 'uninstall.exe'), '/S', '/REMOVEUSERDATA'])).code).toBe(0)
    await settle()
    expect(existsSync(installDir())).toBe(false)
    expect(existsSync(appData())).toBe(false)
  })
})
