/**
 * One client per application-data folder. The running shell listens on a socket in that folder (a named
 * pipe on Windows); a second start finds it there, asks it to show its window and ends.
 */
import { chmodSync, existsSync, rmSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'

/** What a second start sends; the one line the running shell acts on. */
const SHOW = 'show\n'
const SHOWN = 'shown\n'

/** The socket of the instance owning this folder. */
export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    // Loaded here, not with the module: a start elsewhere reaches its browser without loading it.
    const { createHash } = process.getBuiltinModule('node:crypto')
    const id = createHash('sha256').update(dataDir.toLowerCase()).digest('hex').slice(0, 32)
    return `\\\\.\\pipe\\kfmrlx-${id}`
  }
  return join(dataDir, 'instance.sock')
}

export interface InstanceLock {
  close(): void
}

/** Ask the instance at `address` to show itself: true once it said so, false when nobody answers. */
function askToShow(address: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = ''
    const socket: Socket = connect(address)
    const finish = (ok: boolean) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(ok)
    }
    const timer = setTimeout(() => finish(false), timeoutMs)
    socket.setEncoding('utf8')
    socket.once('connect', () => socket.write(SHOW))
    socket.on('data', (chunk: string) => {
      answer += chunk
      if (answer.includes(SHOWN)) finish(true)
      else if (answer.length > 64) finish(false)
    })
    socket.once('error', () => finish(false))
    socket.once('close', () => finish(answer.includes(SHOWN)))
  })
}

function listen(address: string, onShow: () => void): Promise<Server> {
  const server = createServer((socket) => {
    let heard = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      heard += chunk
      if (heard.includes(SHOW)) {
        onShow()
        socket.end(SHOWN)
      } else if (heard.length > 64) socket.destroy()
    })
    socket.on('error', () => socket.destroy())
  })
  // The folder is the user's alone already; the socket is made so from the start, too.
  const old = process.platform === 'win32' ? 0 : process.umask(0o177)
  return new Promise<Server>((resolve, reject) => {
    server.once('error', reject)
    server.listen(address, () => {
      server.off('error', reject)
      resolve(server)
    })
  }).finally(() => {
    if (process.platform !== 'win32') process.umask(old)
  })
}

/**
 * Become the one instance of this folder, or hand over to the one that is. Resolves with the lock when
 * this process is now the instance (`onShow` runs whenever a later start asks), or null when a running
 * instance was asked to show its window and this process should end.
 */
export async function claimInstance(
  dataDir: string,
  onShow: () => void,
  timeoutMs = 3000,
): Promise<InstanceLock | null> {
  const address = instanceAddress(dataDir)
  // A socket file that is not there has nobody listening on it: the first start of the day asks no one.
  const nobodyThere = () => process.platform !== 'win32' && !existsSync(address)
  for (let attempt = 0; attempt < 3; attempt++) {
    if (!nobodyThere() && (await askToShow(address, timeoutMs))) return null
    try {
      const server = await listen(address, onShow)
      if (process.platform !== 'win32') chmodSync(address, 0o600)
      return {
        close() {
          server.close()
          if (process.platform !== 'win32') rmSync(address, { force: true })
        },
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
      // Taken a moment ago by a start at the same time, or (a socket file) left by an instance that
      // ended without cleaning up: ask again, and remove the file only when still nobody answers.
      if (await askToShow(address, timeoutMs)) return null
      if (process.platform !== 'win32') rmSync(address, { force: true })
    }
  }
  throw new Error('another start of the client holds the application-data folder')
}
