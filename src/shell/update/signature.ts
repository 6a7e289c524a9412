/**
 * Code-signature check of a downloaded installer: the platform's own verifier says whether the signature
 * and its chain hold, and the signer's certificate is then compared field by field with the expected
 * publisher. Any failure of the verifier itself (missing tool, time limit, output we do not understand)
 * counts as not verified.
 */
import { execFile } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { readPeSignature, signerCertificate, subjectValues } from './authenticode'

export interface SignatureOptions extends ExpectedSigner {
  /** CA file (PEM) to verify against instead of the system trust store (not used on Windows). */
  caFile?: string
  timeoutMs?: number
  /** Verifier command, replaceable for tests. */
  tool?: string
  /** The platform whose verifier is used (the running one unless a test says otherwise). */
  platform?: NodeJS.Platform
}

/** The verdict; `subject` is the signer's subject as printed, for the log only. */
export type SignatureResult = { ok: true; subject: string } | { ok: false; reason: string }

type Verified = { ok: true; cert: X509Certificate } | { ok: false; reason: string }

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

/** The signer an installer must name: the exact common name, and the exact organization when set. */
export interface ExpectedSigner {
  publisher: string
  organization?: string
}

/**
 * True when the signing certificate names exactly the expected publisher: a single common name equal to
 * it, and (when an organization is expected) a single organization equal to that. The subject is read
 * as the certificate's own fields, never from printed text.
 */
export function signerMatches(cert: X509Certificate, want: ExpectedSigner): boolean {
  const publisher = want.publisher.trim()
  if (!publisher) return false
  const cn = subjectValues(cert, 'CN')
  if (cn.length !== 1 || cn[0] !== publisher) return false
  const organization = want.organization?.trim()
  if (organization) {
    const o = subjectValues(cert, 'O')
    if (o.length !== 1 || o[0] !== organization) return false
  }
  return true
}

/** True when the verifier's report says the signature and its chain hold. */
export function readOsslsigncodeReport(out: string): { ok: true } | { ok: false; reason: string } {
  const lines = out.split(/\r?\n/).map((l) => l.trim())
  const last = lines.filter(Boolean).at(-1)
  if (last !== 'Succeeded') return { ok: false, reason: 'signature not valid' }
  if (!lines.includes('Signature verification: ok')) return { ok: false, reason: 'signature not valid' }
  if (out.includes('MISMATCH') || /verification: failed/i.test(out))
    return { ok: false, reason: 'signature not valid' }
  return { ok: true }
}

/** Outside Windows: the signature and its chain by `osslsigncode verify`, the signer read from the file. */
async function verifyElsewhere(path: string, o: SignatureOptions, timeoutMs: number): Promise<Verified> {
  const args = ['verify', '-in', path]
  if (o.caFile) args.push('-CAfile', o.caFile)
  const r = await run(o.tool ?? 'osslsigncode', args, timeoutMs)
  if (r.missing) return { ok: false, reason: 'verifier not found' }
  if (r.timedOut) return { ok: false, reason: 'verifier timed out' }
  if (r.code !== 0) return { ok: false, reason: 'signature not valid' }
  const report = readOsslsigncodeReport(r.stdout + '\n' + r.stderr)
  if (!report.ok) return report
  try {
    return { ok: true, cert: signerCertificate(await readPeSignature(path)) }
  } catch {
    return { ok: false, reason: 'signer not found' }
  }
}

/** On Windows: the system's verdict, and the signer certificate's own bytes from the same check. */
async function verifyWindows(path: string, o: SignatureOptions, timeoutMs: number): Promise<Verified> {
  // The path travels in the environment, never inside the script text.
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $env:KFMRLX_VERIFY_PATH; ' +
    '@{ status = [string]$s.Status; ' +
    "signer = $(if ($s.SignerCertificate) { [Convert]::ToBase64String($s.SignerCertificate.RawData) } else { '' }) }" +
    ' | ConvertTo-Json -Compress'
  const r = await run(
    o.tool ?? 'powershell.exe',
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script],
    timeoutMs,
    { ...process.env, KFMRLX_VERIFY_PATH: path },
  )
  if (r.missing) return { ok: false, reason: 'verifier not found' }
  if (r.timedOut) return { ok: false, reason: 'verifier timed out' }
  if (r.code !== 0) return { ok: false, reason: 'verifier failed' }
  let report: { status?: unknown; signer?: unknown }
  try {
    report = JSON.parse(r.stdout.trim()) as typeof report
  } catch {
    return { ok: false, reason: 'verifier output not understood' }
  }
  if (report.status !== 'Valid') return { ok: false, reason: 'signature not valid' }
  if (typeof report.signer !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(report.signer))
    return { ok: false, reason: 'signer not found' }
  try {
    return { ok: true, cert: new X509Certificate(Buffer.from(report.signer, 'base64')) }
  } catch {
    return { ok: false, reason: 'signer not found' }
  }
}

/** Verify the installer's signature and that its signer is the expected publisher. */
export async function verifyInstaller(path: string, o: SignatureOptions): Promise<SignatureResult> {
  if (!o.publisher.trim()) return { ok: false, reason: 'no expected publisher configured' }
  const timeoutMs = o.timeoutMs ?? 30000
  const r =
    (o.platform ?? process.platform) === 'win32'
      ? await verifyWindows(path, o, timeoutMs)
      : await verifyElsewhere(path, o, timeoutMs)
  if (!r.ok) return r
  if (!signerMatches(r.cert, o)) return { ok: false, reason: 'signed by another publisher' }
  return { ok: true, subject: r.cert.subject }
}
