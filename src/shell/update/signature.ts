/**
 * Code-signature check of a downloaded installer, by the platform's own verifier. Any failure of the
 * verifier itself (missing tool, time limit, output we do not understand) counts as not verified.
 */
import { execFile } from 'node:child_process'

export interface SignatureOptions {
  /** Expected publisher: the signer's common name, or a whole subject such as "CN=..., O=...". */
  publisher: string
  /** CA file (PEM) to verify against instead of the system trust store (not used on Windows). */
  caFile?: string
  timeoutMs?: number
  /** Verifier command, replaceable for tests. */
  tool?: string
}

export type SignatureResult = { ok: true; subject: string } | { ok: false; reason: string }

interface Run {
  code: number | null
  stdout: string
  stderr: string
  timedOut: boolean
  missing: boolean
}

function run(cmd: string, args: string[], timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      cmd,
      args,
      {
        timeout: timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        windowsHide: true,
        env,
        shell: false,
      },
      (err, stdout, stderr) => {
        const e = err as (NodeJS.ErrnoException & { killed?: boolean; code?: unknown }) | null
        resolve({
          code: e ? (typeof e.code === 'number' ? e.code : null) : 0,
          stdout: String(stdout),
          stderr: String(stderr),
          timedOut: !!e?.killed,
          missing: e?.code === 'ENOENT',
        })
      },
    )
  })
}

/** Split a subject ("/CN=a/O=b" or "CN=a, O=b") into its attributes, names upper-cased. */
export function parseSubject(subject: string): Map<string, string> {
  const out = new Map<string, string>()
  const text = subject.trim()
  const parts = text.startsWith('/') ? text.slice(1).split('/') : text.split(/,(?=\s*[A-Za-z.0-9]+=)/)
  for (const part of parts) {
    const i = part.indexOf('=')
    if (i <= 0) continue
    const key = part.slice(0, i).trim().toUpperCase()
    const value = part
      .slice(i + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .replace(/\s+/g, ' ')
    if (!out.has(key)) out.set(key, value)
  }
  return out
}

/** True when the signer's subject names the expected publisher. */
export function subjectMatches(subject: string, publisher: string): boolean {
  const got = parseSubject(subject)
  const wanted = publisher.includes('=')
    ? parseSubject(publisher)
    : new Map([['CN', publisher.trim().replace(/\s+/g, ' ')]])
  if (wanted.size === 0 || !wanted.get('CN')) return false
  for (const [k, v] of wanted) if (got.get(k) !== v) return false
  return true
}

/** Read the primary signer's subject out of the verifier's report, once it has said the signature holds. */
export function readOsslsigncodeReport(out: string): SignatureResult {
  const lines = out.split(/\r?\n/).map((l) => l.trim())
  const last = lines.filter(Boolean).at(-1)
  if (last !== 'Succeeded') return { ok: false, reason: 'signature not valid' }
  if (!lines.includes('Signature verification: ok')) return { ok: false, reason: 'signature not valid' }
  if (out.includes('MISMATCH') || /verification: failed/i.test(out))
    return { ok: false, reason: 'signature not valid' }
  const start = lines.indexOf("Signer's certificate:")
  if (start < 0) return { ok: false, reason: 'signer not found' }
  const subjectLine = lines.slice(start).find((l) => l.startsWith('Subject:'))
  if (!subjectLine) return { ok: false, reason: 'signer not found' }
  return { ok: true, subject: subjectLine.slice('Subject:'.length).trim() }
}

async function verifyElsewhere(
  path: string,
  o: SignatureOptions,
  timeoutMs: number,
): Promise<SignatureResult> {
  const args = ['verify', '-in', path]
  if (o.caFile) args.push('-CAfile', o.caFile)
  const r = await run(o.tool ?? 'osslsigncode', args, timeoutMs)
  if (r.missing) return { ok: false, reason: 'verifier not found' }
  if (r.timedOut) return { ok: false, reason: 'verifier timed out' }
  if (r.code !== 0) return { ok: false, reason: 'signature not valid' }
  return readOsslsigncodeReport(r.stdout + '\n' + r.stderr)
}

async function verifyWindows(path: string, o: SignatureOptions, timeoutMs: number): Promise<SignatureResult> {
  // The path travels in the environment, never inside the script text.
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $env:KFMRLX_VERIFY_PATH; ' +
    '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
    "@{ status = [string]$s.Status; subject = $(if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { '' }) } | ConvertTo-Json -Compress"
  const r = await run(
    o.tool ?? 'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
    timeoutMs,
    { ...process.env, KFMRLX_VERIFY_PATH: path },
  )
  if (r.missing) return { ok: false, reason: 'verifier not found' }
  if (r.timedOut) return { ok: false, reason: 'verifier timed out' }
  if (r.code !== 0) return { ok: false, reason: 'verifier failed' }
  try {
    const report = JSON.parse(r.stdout.trim()) as { status?: unknown; subject?: unknown }
    if (report.status !== 'Valid') return { ok: false, reason: 'signature not valid' }
    if (typeof report.subject !== 'string' || !report.subject)
      return { ok: false, reason: 'signer not found' }
    return { ok: true, subject: report.subject }
  } catch {
    return { ok: false, reason: 'verifier output not understood' }
  }
}

/** Verify the installer's signature and that its signer is the expected publisher. */
export async function verifyInstaller(path: string, o: SignatureOptions): Promise<SignatureResult> {
  if (!o.publisher.trim()) return { ok: false, reason: 'no expected publisher configured' }
  const timeoutMs = o.timeoutMs ?? 30000
  const r =
    process.platform === 'win32'
      ? await verifyWindows(path, o, timeoutMs)
      : await verifyElsewhere(path, o, timeoutMs)
  if (!r.ok) return r
  return subjectMatches(r.subject, o.publisher) ? r : { ok: false, reason: 'signed by another publisher' }
}
