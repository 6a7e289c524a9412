/** Every stored key name of the client, in one place. */
import { buildSettings } from './settings'

const P = buildSettings.storePrefix

/** The two key-value documents. */
export const CONFIG_DOCUMENT = `${P}config` as const
export const USER_DOCUMENT = `${P}user` as const

// Session store
export const TOKEN_KEY = `${P}token`
export const USERINFO_KEY = `${P}userinfo`
export const IDC_USERINFO_KEY = `${P}idc_userinfo`
export const NETWORK_CODE_KEY = `${P}network_code`
export const AUTH_CODE_KEY = `${P}auth_code`
export const UNIQUE_CODE_KEY = `${P}unique_code`
export const FIRST_FLAG_KEY = `${P}first_flag`

// Config store
export const SOURCE_CODE_KEY = `${P}source_code`
export const LOGIN_LIST_KEY = `${P}login_list`
export const KV_LOGIN_LIST_KEY = `${P}kv_login_list`

// User store, after the user key prefix
export const TASK_KEY_PART = 'task.'
export const DEPARTURE_QUERY_KEY = 'departure.query'
export const ABNORMAL_QUERY_KEY = 'abnormal.query'
export const URGE_QUERY_KEY = 'urge.query'

/** User key prefix when no unique code is stored. */
export const NO_LOGIN_PREFIX = 'nologin.'

// Cookie
export const SIDEBAR_COOKIE = 'sidebarStatus'

/** Names of the persisted query forms. */
export const QUERY_FORM_KEYS = [DEPARTURE_QUERY_KEY, ABNORMAL_QUERY_KEY, URGE_QUERY_KEY] as const
export type QueryFormName = (typeof QUERY_FORM_KEYS)[number]
