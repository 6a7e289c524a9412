/**
 * Remembered passwords go to the config document only in their protected form, made by the shell with the
 * per-user data protection. Without protection the password is not stored at all.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ask } from '@/bridge/page'

/** Shown once per page load when a password could not be protected and so was not remembered. */
export const PROTECTION_UNAVAILABLE_MESSAGE = '本机无法加密保存密码，本次只记住账号，未保存密码'

let warned = false

/** Protect a password for storing; answers null when protection is unavailable (and says so once). */
export async function protectPassword(plain: string): Promise<string | null> {
  if (!plain) return ''
  try {
    const { value } = await ask('protect', { plain })
    if (typeof value === 'string' && value && value !== plain) return value
  } catch {
    // no shell, or the protection failed: fall through
  }
  if (!warned) {
    warned = true
    ElMessage({ type: 'warning', message: PROTECTION_UNAVAILABLE_MESSAGE, duration: 5000 })
  }
  return null
}

/**
 * The clear password of a stored value. The shell hands back a plain value of an earlier version as it is;
 * a value it cannot read gives the empty text, so a protected form never ends up in a password field.
 */
export async function revealPassword(stored: string): Promise<string> {
  if (!stored) return ''
  try {
    const { plain } = await ask('unprotect', { value: stored })
    return typeof plain === 'string' ? plain : ''
  } catch {
    return looksProtected(stored) ? '' : stored
  }
}

/** True for the shell's protected form (a versioned prefix); a plain earlier value has none. */
export function looksProtected(value: string): boolean {
  return /^(?:kfp|dpapi)\d+:/.test(value)
}

/** Test hook: forget that the unavailability was already reported. */
export function resetProtectionWarning(): void {
  warned = false
}
