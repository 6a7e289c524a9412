/**
 * Why the shell gave up before it could show a window, told to the user by the program that started it.
 * On Windows the launcher names a file in KFMRLX_START_FAILURE_FILE; the shell writes the reason there and the
 * launcher shows it in a message box. Started any other way, the reason only goes to the console.
 */
import { writeFileSync } from 'node:fs'

export const START_FAILURE_ENV = 'KFMRLX_START_FAILURE_FILE'

/** A failure at start with a text for the user (Chinese, saying what to do) beside the technical message. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly reason: string,
  ) {
    super(message)
    this.name = 'StartFailure'
  }
}

/** The browser could not be found: what the user reads, and what they can do about it. */
export function noBrowserReason(configured: string): string {
  if (configured)
    return (
      `未找到设置中指定的浏览器：${configured}\n\n` +
      '请检查 settings.json 中 browserPath 的路径，或将其清空以使用 Microsoft Edge。'
    )
  return (
    '未找到 Microsoft Edge 浏览器。\n\n' +
    '本程序使用系统中的 Microsoft Edge（或 Google Chrome）显示窗口。请安装 Microsoft Edge 后重新打开本程序；' +
    '浏览器装在其他位置时，可在 %APPDATA%\\kfmrlx\\settings.json 中把 browserPath 设为浏览器程序的完整路径。'
  )
}

/** The text for the user: the failure's own reason, or the technical message under a general heading. */
export function startFailureText(err: unknown): string {
  if (err instanceof StartFailure) return err.reason
  const message = err instanceof Error ? err.message : String(err)
  return `智能客服Marlux版 未能启动。\n\n${message}`
}

/**
 * Leave the reason where the launcher looks for it. Returns false when no launcher asked for one or the file
 * could not be written (the console still has the message).
 */
export function writeStartFailure(err: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  const file = env[START_FAILURE_ENV]
  if (!file) return false
  try {
    writeFileSync(file, startFailureText(err), { encoding: 'utf8', mode: 0o600 })
    return true
  } catch {
    return false
  }
}

/** The browser started but ended without a window. */
export function browserEndedReason(exe: string): string {
  return (
    `浏览器启动后立即退出，未能打开窗口：${exe}\n\n` +
    '请确认该程序是 Microsoft Edge 或 Google Chrome，必要时重新安装浏览器，或在 settings.json 中更正 browserPath。'
  )
}
