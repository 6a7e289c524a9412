/**
 * The update service: manifest check, installer download with progress, signature check and launch.
 * It talks to the page only through update notices.
 */
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { once } from 'node:events'
import type { FinishedDownload, UpdateManifest, UpdateNotice } from '../../bridge/contract'
import { isNewer } from './version'
import { verifyInstaller, type SignatureResult } from './signature'
import { launchDetached } from './launch'
import { cutText, UPDATE_LIMITS, type UpdateLimits } from './limits'
import { announcedLength, guardedGet, readCapped } from './net'

/** Settings of the update service (from the shell's settings file). */
export interface UpdateSettings {
  /** The update base address: the update server's address followed by the edition's path. */
  baseAddress: string
  /** The running application's version. */
  appVersion: string
  /** Expected installer publisher: the signer's exact common name. */
  publisher: string
  /** Expected organization of the signer; unset or empty: not compared. */
  organization?: string
  /** CA file to verify installers against instead of the system trust store. */
  caFile?: string
  manifestTimeoutMs?: number
  /** A download that receives nothing for this long is given up. */
  downloadStallMs?: number
  /** Stricter limits than the defaults (tests). */
  limits?: Partial<UpdateLimits>
}

export interface UpdateDeps {
  fetch: typeof fetch
  verify: (path: string) => Promise<SignatureResult>
  launch: (path: string) => Promise<void>
  /** One line of the shell's log (no secrets pass through here: addresses and reasons only). */
  log: (line: string) => void
}

export const MESSAGES = {
  available: '有新版本',
  notAvailable: '无新版本',
  progress: '下载中',
  finished: '下载完成',
  badFile: '更新文件名无效，已取消下载',
  downloadFailed: '下载更新失败，请检查网络后重试',
  busy: '更新正在下载中，请稍候',
  notDownloaded: '安装包不存在，请重新下载更新',
  badSignature: '安装包签名校验未通过，已取消安装',
  changed: '安装包在校验后被改动，已取消安装',
  launchFailed: '无法启动安装程序，请稍后重试',
} as const

/** Fixed local name of the downloaded installer; the manifest never chooses a local path. */
export const INSTALLER_NAME = 'kfmrlx-setup.exe'

/** True for a manifest `file` that is a plain file name below the base address. */
export function isPlainFileName(file: unknown): file is string {
  return (
    typeof file === 'string' &&
    file.length > 0 &&
    file.length <= 255 &&
    file !== '.' &&
    file !== '..' &&
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
    !/[/\\:*?"<>|\u0000-\u001f]/.test(file) &&
    !file.startsWith('.')
  )
}

function isManifest(v: unknown): v is UpdateManifest {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as UpdateManifest).version === 'string' &&
    typeof (v as UpdateManifest).file === 'string'
  )
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

export function createUpdateService(
  settings: UpdateSettings,
  appDataDir: string,
  send: (notice: UpdateNotice) => void,
  deps: Partial<UpdateDeps> = {},
) {
  const d: UpdateDeps = {
    fetch: deps.fetch ?? fetch,
    verify:
      deps.verify ??
      ((path) =>
        verifyInstaller(path, {
          publisher: settings.publisher,
          organization: settings.organization,
          caFile: settings.caFile,
        })),
    launch: deps.launch ?? launchDetached,
    log: deps.log ?? ((line) => console.warn(line)),
  }
  const why = (err: unknown) => (err instanceof Error ? err.message : String(err))
  const limits: UpdateLimits = { ...UPDATE_LIMITS, ...settings.limits }
  const dir = join(appDataDir, 'updates')
  const target = join(dir, INSTALLER_NAME)
  let downloading = false
  let installing = false
  /** The installer this shell downloaded, with its content hash; the only file it will launch. */
  let downloaded: { path: string; sha256: string } | null = null
  const error = (msg: string) => send({ kind: 'error', record: { msg } })

  /** Fetch the manifest and answer available or not available; a failure sends nothing. */
  async function check(): Promise<void> {
    try {
      const signal = AbortSignal.timeout(settings.manifestTimeoutMs ?? 15000)
      const res = await guardedGet(d.fetch, settings.baseAddress + '/latest.json', signal, limits.redirects)
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined)
        return d.log(`[update] no update information: status ${res.status}`)
      }
      const manifest: unknown = JSON.parse(
        new TextDecoder('utf-8').decode(await readCapped(res, limits.manifestBytes)),
      )
      if (!isManifest(manifest)) return d.log('[update] no update information: not a manifest')
      if (typeof manifest.notes === 'string') manifest.notes = cutText(manifest.notes, limits.notesChars)
      if (isNewer(manifest.version, settings.appVersion)) {
        send({ kind: 'available', record: { ...manifest, msg: MESSAGES.available } })
      } else {
        send({ kind: 'notAvailable', record: { msg: MESSAGES.notAvailable } })
      }
    } catch (err) {
      // A failed check is silent for the user: the client works on.
      d.log(`[update] no update information: ${why(err)}`)
    }
  }

  /** Download the manifest's installer into the updates folder, with progress notices. */
  async function download(manifest: UpdateManifest): Promise<void> {
    if (!isPlainFileName(manifest.file)) return error(MESSAGES.badFile)
    if (downloading) return error(MESSAGES.busy)
    downloading = true
    downloaded = null
    const partial = target + '.part'
    const controller = new AbortController()
    let stall: NodeJS.Timeout | undefined
    const armStall = () => {
      clearTimeout(stall)
      stall = setTimeout(
        () => controller.abort(new Error('nothing received for a while')),
        settings.downloadStallMs ?? 60000,
      )
    }
    // The whole download has a time limit, and each speed window must bring at least the floor.
    const overall = setTimeout(() => controller.abort(new Error('over the time limit')), limits.downloadMs)
    let received = 0
    let windowStart = 0
    const floor = setInterval(() => {
      if (received - windowStart < (limits.minBytesPerSecond * limits.speedWindowMs) / 1000)
        controller.abort(new Error('below the speed floor'))
      windowStart = received
    }, limits.speedWindowMs)
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 })
      await rm(target, { force: true })
      armStall()
      const address = settings.baseAddress + '/' + encodeURIComponent(manifest.file)
      const res = await guardedGet(d.fetch, address, controller.signal, limits.redirects)
      if (!res.ok || !res.body) throw new Error('download status ' + res.status)
      const announced = announcedLength(res)
      if (announced !== null && announced > limits.installerBytes) throw new Error('installer too large')
      const total = announced ?? NaN
      const out = createWriteStream(partial, { mode: 0o600 })
      // A write that fails (or is cut off by a limit) surfaces here, never as an uncaught error.
      let writeFailure: Error | null = null
      out.on('error', (err) => (writeFailure ??= err))
      const hash = createHash('sha256')
      let lastSent = -1
      const progress = (percent: number) => {
        if (percent <= lastSent) return
        lastSent = percent
        send({ kind: 'progress', record: { percent, msg: MESSAGES.progress } })
      }
      progress(0)
      try {
        for await (const chunk of res.body) {
          armStall()
          received += chunk.byteLength
          if (received > limits.installerBytes) throw new Error('installer too large')
          if (writeFailure) throw writeFailure
          hash.update(chunk)
          if (!out.write(chunk)) await once(out, 'drain')
          if (Number.isFinite(total) && total > 0) {
            // Round down to a thousandth, so the page sees steady steps and 1 only at the very end.
            const percent = Math.min(Math.floor((received / total) * 1000) / 1000, 0.999)
            if (percent - lastSent >= 0.005) progress(percent)
          }
        }
        if (writeFailure) throw writeFailure
        out.end()
        await once(out, 'finish')
      } finally {
        // Closed before anything else touches the file: no write or late open can land after its removal.
        if (!out.closed) {
          const closed = new Promise<void>((r) => out.once('close', () => r()))
          out.destroy()
          await closed
        }
      }
      if (Number.isFinite(total) && received !== total) throw new Error('download cut short')
      if (received === 0) throw new Error('empty download')
      await rename(partial, target)
      downloaded = { path: target, sha256: hash.digest('hex') }
      progress(1)
      send({ kind: 'finished', record: { path: target, msg: MESSAGES.finished } })
    } catch (err) {
      d.log(`[update] download failed: ${why(controller.signal.aborted ? controller.signal.reason : err)}`)
      controller.abort()
      await rm(partial, { force: true }).catch(() => undefined)
      error(MESSAGES.downloadFailed)
    } finally {
      clearTimeout(stall)
      clearTimeout(overall)
      clearInterval(floor)
      downloading = false
    }
  }

  /**
   * Verify and launch the installer; answers true once it has been started (the caller then quits).
   * A failed install forgets the file and removes it, so the only way on is a new download; a request
   * that arrives while one install is under way is ignored (it would only repeat that one's outcome).
   */
  async function install(record: FinishedDownload): Promise<boolean> {
    if (installing) return false
    const mine = downloaded
    if (!mine || record.path !== mine.path) {
      error(MESSAGES.notDownloaded)
      return false
    }
    installing = true
    const fail = async (msg: string, reason: string) => {
      d.log(`[update] installer not started: ${reason}`)
      if (downloaded === mine) downloaded = null
      await rm(mine.path, { force: true }).catch(() => undefined)
      error(msg)
      return false
    }
    try {
      const verdict = await d.verify(mine.path)
      if (!verdict.ok) return await fail(MESSAGES.badSignature, verdict.reason)
      // The file that was verified is the file that is launched.
      if ((await sha256(mine.path).catch(() => '')) !== mine.sha256)
        return await fail(MESSAGES.changed, 'changed after the check')
      try {
        await d.launch(mine.path)
        return true
      } catch (err) {
        return await fail(MESSAGES.launchFailed, why(err))
      }
    } finally {
      installing = false
    }
  }

  return { check, download, install }
}
