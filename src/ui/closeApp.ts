import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'
import type { Store } from 'vuex'
import { sendWindowRequest } from '@/bridge/page'
import type { RootState } from '@/store/types'

/**
 * Ask before closing. On confirm the quit request goes first, then the last sign-out, which nobody awaits.
 * Answers whether the client is closing.
 */
export async function confirmClose(store: Store<RootState>): Promise<boolean> {
  try {
    await ElMessageBox.confirm('确认要关闭吗？', '提示', {
      confirmButtonText: '关闭',
      cancelButtonText: '取消',
      type: 'warning',
    })
  } catch {
    return false
  }
  sendWindowRequest('quit')
  void store.dispatch('gate/closeSignOut')
  return true
}
