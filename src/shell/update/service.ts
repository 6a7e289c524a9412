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

/** Settings of the update service (from the shell's settings file). */
export interface UpdateSettings {
  /** The update base address: the update server's address followed by the edition's path. */
  baseAddress: string
  /** The running application's version. */
  appVersion: string
  /** Expected installer publisher (signer common name or whole subject). */
  publisher: string
  /** CA file to verify installers against instead of the system trust store. */
  caFile?: string
  manifestTimeoutMs?: number
  /** A download that receives nothing for this long is given up. */
  downloadStallMs?: number
}

export interface UpdateDeps {
  fetch: typeof fetch
  verify: (path: string) => Promise<SignatureResult>
  launch: (path: string) => Promise<void>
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
      ((path) => verifyInstaller(path, { publisher: settings.publisher, caFile: settings.caFile })),
    launch: deps.launch ?? launchDetached,
  }
  const dir = join(appDataDir, 'updates')
  const target = join(dir, INSTALLER_NAME)
  let downloading = false
  /** The installer this shell downloaded, with its content hash; the only file it will launch. */
  let downloaded: { path: string; sha256: string } | null = null
  const error = (msg: string) => send({ kind: 'error', record: { msg } })

  /** Fetch the manifest and answer available or not available; a failure sends nothing. */
  async function check(): Promise<void> {
    try {
      const res = await d.fetch(settings.baseAddress + '/latest.json', {
        signal: AbortSignal.timeout(settings.manifestTimeoutMs ?? 15000),
        cache: 'no-store',
      })
      if (!res.ok) return
      const manifest: unknown = await res.json()
      if (!isManifest(manifest)) return
      if (isNewer(manifest.version, settings.appVersion)) {
        send({ kind: 'available', record: { ...manifest, msg: MESSAGES.available } })
      } else {
        send({ kind: 'notAvailable', record: { msg: MESSAGES.notAvailable } })
      }
    } catch {
      // A failed check is silent: the client works on.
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
      stall = setTimeout(() => controller.abort(), settings.downloadStallMs ?? 60000)
    }
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 })
      await rm(target, { force: true })
      armStall()
      const res = await d.fetch(settings.baseAddress + '/' + encodeURIComponent(manifest.file), {
        signal: controller.signal,
        cache: 'no-store',
      })
      if (!res.ok || !res.body) throw new Error('download status ' + res.status)
      const total = Number(res.headers.get('content-length') ?? NaN)
      const out = createWriteStream(partial, { mode: 0o600 })
      const hash = createHash('sha256')
      let received = 0
      let lastSent = -1
      const progress = (percent: number) => {
        if (percent <= lastSent) return
        lastSent = percent
        send({ kind: 'progress', record: { percent, msg: MESSAGES.progress } })
      }
      progress(0)
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          armStall()
          received += chunk.byteLength
          hash.update(chunk)
          if (!out.write(chunk)) await once(out, 'drain')
          if (Number.isFinite(total) && total > 0) {
            // Round down to a thousandth, so the page sees steady steps and 1 only at the very end.
            const percent = Math.min(Math.floor((received / total) * 1000) / 1000, 0.999)
            if (percent - lastSent >= 0.005) progress(percent)
          }
        }
        out.end()
        await once(out, 'finish')
      } finally {
        out.destroy()
      }
      if (Number.isFinite(total) && received !== total) throw new Error('download cut short')
      if (received === 0) throw new Error('empty download')
      await rename(partial, target)
      downloaded = { path: target, sha256: hash.digest('hex') }
      progress(1)
      send({ kind: 'finished', record: { path: target, msg: MESSAGES.finished } })
    } catch {
      await rm(partial, { force: true }).catch(() => undefined)
      error(MESSAGES.downloadFailed)
    } finally {
      clearTimeout(stall)
      downloading = false
    }
  }

  /** Verify and launch the installer; answers true once it has been started (the caller then quits). */
  async function install(record: FinishedDownload): Promise<boolean> {
    const mine = downloaded
    if (!mine || record.path !== mine.path) {
      error(MESSAGES.notDownloaded)
      return false
    }
    const verdict = await d.verify(mine.path)
    if (!verdict.ok) {
      downloaded = null
      await rm(mine.path, { force: true }).catch(() => undefined)
      error(MESSAGES.badSignature)
      return false
    }
    // The file that was verified is the file that is launched.
    if ((await sha256(mine.path).catch(() => '')) !== mine.sha256) {
      downloaded = null
      error(MESSAGES.changed)
      return false
    }
    try {
      await d.launch(mine.path)
      return true
    } catch {
      error(MESSAGES.launchFailed)
      return false
    }
  }

  return { check, download, install }
}
