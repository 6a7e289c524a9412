/** The two sign-ins and the sign-out. */
import type { IdcUserInfo, UserInfo } from '../../../src/contract'
import type { Routes } from '../context'
import { Fields, Refusal } from '../http/fields'
import { authorize, endSession, openSession, signIn } from '../sessions'

/**
 * Carries a client through authorization, account sign-in and sign-out, all as open routes.
 * authorizationLogin exchanges a name and password for a token; accountLogin asks for an
 * authorization text and user id with its own credentials, opens a session and returns the
 * account's profile. accountLogout finds the session by its request header and ends it. The helper
 * reads an account name from the first of two record fields present, giving an empty string for a
 * null record and null when neither field is there.
 */
function accountNameOf(f: Fields): string | null {
  for (const name of ['params', 'token']) {
    if (!f.has(name)) continue
    const rec = f.record(name)
    if (rec === null) return ''
    return new Fields(rec).text('accountName', { max: 80 })
  }
  return null
}

export const authRoutes = {
  authorizationLogin: {
    open: true,
    handle({ db, f }) {
      const username = f.text('username', { required: true, max: 80 })
      const password = f.text('password', { required: true, max: 200 })
      const { token, user } = authorize(db, username, password)
      const data: IdcUserInfo = {
        token,
        userId: user.user_id,
        userName: user.user_name,
        username: user.username,
        phone: user.phone,
      }
      return { msg: '授权成功', data }
    },
  },
  accountLogin: {
    open: true,
    handle({ svc, db, f }) {
      const username = f.text('username', { required: true, max: 80 })
      const password = f.text('password', { required: true, max: 200 })
      const authorization = f.text('authorization', { max: 200 })
      // The field is read as optional so that a missing or empty value gets this message, which
      // sends the user back to the authorization step.
      if (!authorization) throw new Refusal('缺少授权信息，请先授权')
      const userId = f.text('userId', { required: true, max: 40 })
      // The four values are checked together in one call; nothing below runs if it throws.
      const { session, token, cookie } = signIn(db, { username, password, authorization, userId })
      // Needs the id of the session just opened, so it has to follow signIn.
      svc.live.signedIn(session.accountName, session.id)
      // The profile is built from the account held by the session, not from the submitted fields.
      const a = session.account
      const data: UserInfo = {
        token,
        sourceToken: {
          accountName: a.account_name,
          networkCode: a.network_code,
          accountId: a.ticket_account_id,
        },
        network_code: a.network_code,
        network_name: a.network_name,
        name: a.name,
        cookie,
        level_id: a.level_id,
        site_code: a.site_code,
        financialCenterCode: a.finance_code,
        avatar: `${svc.baseUrl}/assets/avatar.svg`,
        userId: session.userId,
      }
      return { msg: `登录成功，欢迎 ${a.name}`, data }
    },
  },
  // Signing out twice, or after the sign-in has ended, succeeds: there is nothing left to end, and a
  // refusal here would leave the client unable to reach its login screen.
  accountLogout: {
    open: true,
    handle({ db, f, headers }) {
      // The returned name is dropped: the header token alone decides which session ends.
      accountNameOf(f)
      const session = openSession(db, headers['kv-token'])
      // Without a matching session this step is skipped and the reply is the same.
      if (session) endSession(db, session.id)
      return { msg: '已退出登录' }
    },
  },
} satisfies Routes
