/**
 * The environment check and the one-key repair of the local service. The shell owns the command lines;
 * the page only names the action.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ask as shellAsk } from '@/bridge/page'

type Level = 'success' | 'warning' | 'info' | 'error'

export interface EnvironmentDeps {
  ask: typeof shellAsk
  say: (level: Level, text: string) => void
  wait: (ms: number) => Promise<void>
}

const defaults: EnvironmentDeps = {
  ask: shellAsk,
  say: (type, message) => ElMessage({ type, message }),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

/** The task list shows the process when its output splits into more than two lines. */
export function serviceRunning(output: string): boolean {
  return output.split('\n').length > 2
}

/** Pause between the repair's steps, in milliseconds. */
export const REPAIR_STEP_MS = 2000

/** The check and the repair of one login form; the repair guard lives as long as the form. */
export function createEnvironmentTools(deps: EnvironmentDeps = defaults) {
  let repairing = false

  async function running(): Promise<boolean> {
    try {
      const { output } = await deps.ask('serviceList', {})
      return typeof output === 'string' && serviceRunning(output)
    } catch {
      return false
    }
  }

  /** "环境检测": report whether the service's process runs. */
  async function check(): Promise<void> {
    if (await running()) deps.say('success', '服务正在运行')
    else deps.say('warning', '服务已停止或者不存在，请使用一键修复尝试修复')
  }

  /** "一键修复": end the process, start the service, check again; one repair at a time. */
  async function repair(): Promise<void> {
    if (repairing) {
      deps.say('warning', '正在修复系统，请稍等一下... ... ')
      return
    }
    repairing = true
    try {
      deps.say('info', '开始检测系统环境... ...')
      deps.ask('serviceKill', {}).catch(() => undefined)
      await deps.wait(REPAIR_STEP_MS)
      deps.say('info', '开始修复系统问题... ...')
      deps.ask('serviceStart', {}).catch(() => undefined)
      await deps.wait(REPAIR_STEP_MS)
      if (await running()) deps.say('success', '修复环境问题完成.')
      else deps.say('info', '修复系统失败，请重启设备进行重试')
    } finally {
      repairing = false
    }
  }

  return { check, repair, isRepairing: () => repairing }
}
