/** Checks that the account fields a request names are those of its own session. */
import type { Ctx } from '../context'
import { Refusal } from '../http/fields'

/** `kf_id` (the authorization user) and `site_id` (the courier account) must be the session's. */
export function checkAccountPair(ctx: Ctx): void {
  const kf = ctx.f.text('kf_id', { required: true, max: 40 })
  const site = ctx.f.text('site_id', { required: true, max: 80 })
  if (kf !== String(ctx.session.userId) || site !== ctx.session.accountName)
    throw new Refusal('请求的账号与当前登录账号不一致')
}

/** `siteName` (the outlet) and `site_id` (the courier account) must be the session's. */
export function checkSitePair(ctx: Ctx): void {
  const name = ctx.f.text('siteName', { required: true, max: 80 })
  const site = ctx.f.text('site_id', { required: true, max: 80 })
  if (name !== ctx.session.account.network_name || site !== ctx.session.accountName)
    throw new Refusal('请求的网点与当前登录账号不一致')
}
