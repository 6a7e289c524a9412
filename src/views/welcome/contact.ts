import { pageSettings } from '@/bridge/page'

/**
 * The product's support numbers shown in the "联系客服" dialog. They are settings: the shell hands over
 * `supportQQ` and `supportPhone` from its settings file (the settings module may carry them too); where
 * neither has a value these defaults apply.
 */
export const SUPPORT_CONTACT = {
  qq: '800123456',
  phone: '400-000-0000',
} as const

export interface SupportContact {
  qq: string
  phone: string
}

/** The configured numbers (the shell's first, then the given settings), falling back field by field. */
export function supportContact(settings: unknown, shell: unknown = pageSettings()): SupportContact {
  const record = (v: unknown) => (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const s = record(settings)
  const sh = record(shell)
  const pick = (...values: unknown[]) =>
    values.find((v): v is string => typeof v === 'string' && v.trim() !== '')
  return {
    qq: pick(sh.supportQQ, s.supportQQ) ?? SUPPORT_CONTACT.qq,
    phone: pick(sh.supportPhone, s.supportPhone) ?? SUPPORT_CONTACT.phone,
  }
}
