import type { Module } from 'vuex'
import { accountLogin, accountLogout, authorizationLogin } from '@/api/operations'
import type {
  IdcUserInfo as WireIdcUserInfo,
  SourceToken as WireSourceToken,
  UserInfo as WireUserInfo,
} from '@/contract'
import logo from '@/ui/assets/logo.svg'
import { configStore, removeUniqueCode, sessionStore, setUniqueCode } from '../documents'
import {
  AUTH_CODE_KEY,
  IDC_USERINFO_KEY,
  NETWORK_CODE_KEY,
  SOURCE_CODE_KEY,
  TOKEN_KEY,
  UNIQUE_CODE_KEY,
  USERINFO_KEY,
} from '../keys'

/** The `sourceToken` record as kept; `accountName` is the courier account name. */
export type SourceToken = Partial<WireSourceToken>

/** The account record: the whole `data` of the sign-in reply, as kept (a stored copy may lack fields). */
export type UserInfo = Partial<Omit<WireUserInfo, 'sourceToken'>> & { sourceToken?: SourceToken }

/** The authorization record: the whole `data` of the authorization reply, as kept. */
export type IdcUserInfo = Partial<WireIdcUserInfo>

export interface GateState {
  authCode: string
  idcUserInfo: IdcUserInfo | null
  token: string
  userInfo: UserInfo | null
  networkCode: string
  uniqueCode: string
  sourceToken: SourceToken | ''
  avatar: string
}

/** The authorization form. */
export interface AuthorizationForm {
  username: string
  password: string
  [extra: string]: unknown
}

/** The courier-account login form. */
export interface LoginForm {
  username: string
  password: string
  [extra: string]: unknown
}

/** Product logo, the avatar when the account record carries none. */
export const DEFAULT_AVATAR: string = logo

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function readSourceToken(): SourceToken | '' {
  const v = configStore.get<unknown>(SOURCE_CODE_KEY)
  return v && typeof v === 'object' ? (v as SourceToken) : ''
}

function initialState(): GateState {
  const userInfo = sessionStore.getRecord<UserInfo>(USERINFO_KEY, {})
  return {
    authCode: sessionStore.get(AUTH_CODE_KEY) ?? '',
    idcUserInfo: sessionStore.getRecord<IdcUserInfo>(IDC_USERINFO_KEY, {}),
    token: sessionStore.get(TOKEN_KEY) ?? '',
    userInfo,
    networkCode: sessionStore.get(NETWORK_CODE_KEY) ?? '',
    uniqueCode: sessionStore.get(UNIQUE_CODE_KEY) ?? '',
    sourceToken: readSourceToken(),
    avatar: (typeof userInfo.avatar === 'string' && userInfo.avatar) || DEFAULT_AVATAR,
  }
}

/** The courier account name the sign-outs send; empty text when nobody is signed in. */
export function signOutAccountName(userInfo: UserInfo | null | undefined): string {
  return text(userInfo?.sourceToken?.accountName)
}

/** The session: both sign-in stages, read from the stores once per page load. */
const gate = {
  namespaced: true,
  state: initialState,
  mutations: {
    SET_AUTH_CODE(state, code: string | undefined) {
      state.authCode = text(code)
      sessionStore.set(AUTH_CODE_KEY, state.authCode)
    },
    SET_IDC_USERINFO(state, info: IdcUserInfo | undefined) {
      state.idcUserInfo = info ?? null
      sessionStore.setRecord(IDC_USERINFO_KEY, info)
    },
    SET_TOKEN(state, token: string | undefined) {
      state.token = text(token)
      sessionStore.set(TOKEN_KEY, state.token)
    },
    SET_USERINFO(state, info: UserInfo | undefined) {
      state.userInfo = info ?? null
      sessionStore.setRecord(USERINFO_KEY, info)
    },
    SET_NETWORK_CODE(state, code: string | undefined) {
      state.networkCode = text(code)
      sessionStore.set(NETWORK_CODE_KEY, state.networkCode)
    },
    SET_UNIQUE_CODE(state, code: string | undefined) {
      state.uniqueCode = text(code)
      setUniqueCode(state.uniqueCode)
    },
    SET_SOURCE_TOKEN(state, record: SourceToken | undefined) {
      state.sourceToken = record ?? ''
      if (record === undefined || record === null) configStore.remove(SOURCE_CODE_KEY)
      else configStore.set(SOURCE_CODE_KEY, record)
    },
    REMOVE_AUTH_CODE(state) {
      state.authCode = ''
      sessionStore.remove(AUTH_CODE_KEY)
    },
    REMOVE_IDC_USERINFO(state) {
      state.idcUserInfo = null
      sessionStore.remove(IDC_USERINFO_KEY)
    },
    REMOVE_SOURCE_TOKEN(state) {
      state.sourceToken = ''
      configStore.remove(SOURCE_CODE_KEY)
    },
    /** Session reset; `uniqueCode` and `networkCode` stay in memory until the next page load. */
    RESET_GATE(state) {
      state.sourceToken = ''
      state.token = ''
      state.avatar = ''
      state.authCode = ''
      state.userInfo = null
      state.idcUserInfo = null
      sessionStore.remove(TOKEN_KEY)
      sessionStore.remove(USERINFO_KEY)
      sessionStore.remove(IDC_USERINFO_KEY)
      removeUniqueCode()
      sessionStore.remove(NETWORK_CODE_KEY)
      sessionStore.remove(AUTH_CODE_KEY)
      configStore.remove(SOURCE_CODE_KEY)
    },
  },
  actions: {
    /** Authorization: stores the authorization token and record. */
    async checkLoginIDC({ commit }, form: AuthorizationForm) {
      const reply = await authorizationLogin({ ...form })
      commit('SET_AUTH_CODE', reply.data?.token)
      commit('SET_IDC_USERINFO', reply.data)
      return reply
    },
    /** Sign-in with the courier account; the reply's values are stored even when it carries no token. */
    async login({ commit, state }, form: LoginForm) {
      const reply = await accountLogin({ ...form, authorization: state.authCode })
      const data = reply.data
      commit('SET_SOURCE_TOKEN', data?.sourceToken)
      commit('SET_UNIQUE_CODE', form.username)
      commit('SET_TOKEN', data?.token)
      commit('SET_NETWORK_CODE', data?.network_code)
      commit('SET_USERINFO', reply.data)
      return reply
    },
    /** Sign-out: tells the service, then resets the session; a failed request changes nothing. */
    async logout({ commit, state }) {
      const reply = await accountLogout({ params: { accountName: signOutAccountName(state.userInfo) } })
      commit('RESET_GATE')
      return reply
    },
    /** Authorization reset: drops the authorization and the source-token record only. */
    resetAuthCode({ commit }) {
      commit('REMOVE_SOURCE_TOKEN')
      commit('REMOVE_AUTH_CODE')
      commit('REMOVE_IDC_USERINFO')
    },
    /** The last sign-out when the client closes: nobody waits for it, a failure is ignored, the session stays. */
    closeSignOut({ state }) {
      accountLogout({ token: { accountName: signOutAccountName(state.userInfo) } }).catch(() => undefined)
    },
  },
} satisfies Module<GateState, unknown>

export default gate
