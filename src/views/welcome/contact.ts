/**
 * The product's support numbers shown in the "联系客服" dialog. They are settings: the settings module may
 * carry `supportQQ` and `supportPhone`; otherwise these defaults apply.
 */
export const SUPPORT_CONTACT = {
  qq: '800123456',
  phone: '400-000-0000',
} as const

export interface SupportContact {
  qq: string
  phone: string
}

/** The configured numbers, falling back to the defaults field by field. */
export function supportContact(settings: unknown): SupportContact {
  const s = (settings && typeof settings === 'object' ? settings : {}) as Record<string, unknown>
  const pick = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v : fallback)
  return { qq: pick(s.supportQQ, SUPPORT_CONTACT.qq), phone: pick(s.supportPhone, SUPPORT_CONTACT.phone) }
}
