import { spawn } from 'node:child_process'
import { isAbsolute } from 'node:path'

/**
 * Start a program by its absolute path, detached so that it outlives the client, with no command shell.
 * Resolves once the process has been created, rejects when it could not be started.
 */
export function launchDetached(path: string): Promise<void> {
  if (!isAbsolute(path)) return Promise.reject(new Error('not an absolute path'))
  return new Promise((resolve, reject) => {
    const child = spawn(path, [], { detached: true, stdio: 'ignore', shell: false, windowsHide: false })
    child.once('error', reject)
    child.once('spawn', () => {
      child.unref()
      resolve()
    })
  })
}
