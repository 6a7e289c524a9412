import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import { sessionHeaders } from '@/api/request'
import type { CloseSignOut } from '@/bridge/contract'
import { holdWindowClose, releaseWindowClose, sendWindowRequest } from '@/bridge/page'
import type { TypedStore } from '@/store/types'
import { signOutAccountName } from '@/store/modules/gate'

let asking = false

/**
 * Ask before closing. On confirm the quit request goes first, then the last sign-out, which nobody awaits.
 * The quit request hands the shell the same sign-out, so that it reaches the service even though the page
 * is gone a moment later. Answers whether the client is closing; a second ask while one is open is none.
 */
export async function confirmClose(store: TypedStore): Promise<boolean> {
  if (asking) return false
  asking = true
  try {
    await ElMessageBox.confirm('确认要关闭吗？', '提示', {
      confirmButtonText: '关闭',
      cancelButtonText: '取消',
      type: 'warning',
    })
  } catch {
    return false
  } finally {
    asking = false
  }
  const signOut: CloseSignOut = {
    accountName: signOutAccountName(store.state.gate.userInfo),
    headers: sessionHeaders(store.getters),
  }
  releaseWindowClose()
  sendWindowRequest('quit', signOut)
  void store.dispatch('gate/closeSignOut')
  return true
}

/** A close through the system (title bar ×, Alt+F4, taskbar) asks the same question. Returns the undo. */
export function guardWindowClose(store: TypedStore): () => void {
  return holdWindowClose(() => void confirmClose(store))
}
