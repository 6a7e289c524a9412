/**
 * The service operations: one typed table of name, method, path, placement, request and reply types.
 * `operations.ts` makes one function per entry from it.
 */
import type {
  AbnormalRow,
  CategoryEntry,
  Combo,
  CountPage,
  DeliveryPair,
  Folder,
  HelpEntry,
  HelpMenuEntry,
  IdcUserInfo,
  LogoutRecord,
  NoticeBrief,
  NoticeRow,
  NumberedPage,
  OrderRow,
  Option,
  PieSlice,
  PredictionRow,
  RechargeRow,
  SizedPage,
  TaskRow,
  TaskShowStatus,
  TaskSort,
  TaskStart,
  TicketAccount,
  TicketCount,
  TicketDetail,
  TypeEntry,
  UrgeRow,
  UserInfo,
} from './types'

/** Where an operation's argument travels. */
export type Placement =
  | { kind: 'body' }
  | { kind: 'query' }
  /** One query parameter carries the argument (a record as its JSON text). */
  | { kind: 'wrap'; param: string }
  /** As `wrap`, but the caller names the parameter: the argument is `{ [param]: value }`. */
  | { kind: 'wrapChoice'; params: readonly string[] }

/** One catalogue entry; `Req` and `Res` are the request and reply (`data`) types. */
export interface Operation<Req, Res> {
  method: 'GET' | 'POST'
  path: string
  placement: Placement
  /** Type carriers only; never set. */
  readonly req?: Req
  readonly res?: Res
}

function op<Req, Res>(method: 'GET' | 'POST', path: string, placement: Placement): Operation<Req, Res> {
  return { method, path, placement }
}

const body: Placement = { kind: 'body' }
const query: Placement = { kind: 'query' }
const wrap = (param: string): Placement => ({ kind: 'wrap', param })

// Request records. Field values belong to the service; the names are the contract.

/** The account pair: authorization user id as text and courier account name. */
export interface AccountPair {
  kf_id?: unknown
  site_id?: unknown
}

export interface AuthorizationLoginRequest {
  username: string
  password: string
  [field: string]: unknown
}

export interface AccountLoginRequest {
  username: string
  password: string
  protocol?: unknown
  rembAccount?: unknown
  rembPassword?: unknown
  userId?: unknown
  authorization?: unknown
  [field: string]: unknown
}

/** The sign-out record under the caller's parameter: "params" (sign-out) or "token" (close sign-out). */
export type AccountLogoutRequest = { params: LogoutRecord } | { token: LogoutRecord }

/** Task starts take the screen's form record as it stands, plus the session fields. */
export interface TaskStartRequest {
  startTime?: unknown
  endTime?: unknown
  waybill_nos?: unknown
  uniqueCode?: unknown
  [field: string]: unknown
}

export interface ListTaskRequest {
  page?: unknown
  size?: unknown
  pageNum?: unknown
  pageSize?: unknown
  name?: unknown
  networkCode?: unknown
  networkName?: unknown
  [field: string]: unknown
}

export interface ListOrderRequest {
  page?: unknown
  size?: unknown
  start_time?: unknown
  end_time?: unknown
  way_bill_no?: unknown
  ifpro?: unknown
  if_handover?: unknown
  token?: unknown
  sitename?: unknown
  sitecode?: unknown
  username?: unknown
  sign_status?: unknown
  delay_type?: unknown
  if_out_of_time?: unknown
  [field: string]: unknown
}

export interface PredictionRequest {
  page?: unknown
  rows?: unknown
  start_time?: unknown
  end_time?: unknown
  network_code?: unknown
  network_name?: unknown
  today_problem?: unknown
  is_rearch?: unknown
  is_over?: unknown
  Sign_State?: unknown
  target_site?: unknown
  uniqueCode?: unknown
  [field: string]: unknown
}

export interface SiteSearchRequest {
  networkName?: unknown
  uniqueCode?: unknown
}

export interface FindTypeIdRequest {
  type_id: TypeEntry
  uniqueCode?: unknown
  [field: string]: unknown
}

/** Declarations, bulk reports and replies carry their whole form records. */
export interface FormRequest {
  [field: string]: unknown
}

export interface ProblemListRequest {
  page?: unknown
  rows?: unknown
  start_time?: unknown
  end_time?: unknown
  way_bill_no?: unknown
  typeClasses?: TypeEntry | ''
  cateClasses?: CategoryEntry | ''
  uniqueCode?: unknown
  [field: string]: unknown
}

export interface RechargeRequest extends AccountPair {
  pageNum?: unknown
  pageSize?: unknown
  startTime?: unknown
  endTime?: unknown
  unique_code?: unknown
  token?: unknown
  idcToken?: unknown
}

export interface SiteRequest {
  siteName?: unknown
  site_id?: unknown
}

export interface NoticeListRequest extends AccountPair {
  pageNum?: unknown
  pageSize?: unknown
  is_read?: unknown
  type?: unknown
  time_between?: unknown
  [field: string]: unknown
}

export interface NoticeUpdateRequest extends AccountPair {
  is_read?: unknown
  type?: unknown
  id?: unknown
}

export interface HelpRequest {
  type: unknown
}

export interface ComboRequest {
  comboExpressType: unknown
}

/** The catalogue. */
export const CATALOGUE = {
  authorizationLogin: op<AuthorizationLoginRequest, IdcUserInfo>('POST', '/login', body),
  accountLogin: op<AccountLoginRequest, UserInfo>('POST', '/hlx/login', body),
  accountLogout: op<AccountLogoutRequest, unknown>('GET', '/hlx/logout', {
    kind: 'wrapChoice',
    params: ['params', 'token'],
  }),
  startSpider: op<TaskStartRequest, TaskStart>('POST', '/hlx/startspider', body),
  startPrdSpider: op<TaskStartRequest, TaskStart>('POST', '/hlx/startPrdSpider', body),
  startDeliverSpider: op<TaskStartRequest, TaskStart>('POST', '/hlx/startDeliverSpider', body),
  startAbnormalReportSpider: op<FormRequest, TaskStart>('POST', '/hlx/startAbnormalReportSpider', body),
  stopSpider: op<string, unknown>('GET', '/hlx/stopspider', wrap('batchNo')),
  listTask: op<ListTaskRequest, CountPage<TaskRow>>('GET', '/hlx/listtask', query),
  listOrder: op<ListOrderRequest, CountPage<OrderRow>>('GET', '/hlx/listorder', query),
  downloadOrder: op<ListOrderRequest, unknown>('GET', '/hlx/downloadorder', query),
  openDir: op<string, Folder>('GET', '/hlx/opendir', wrap('network_name')),
  queryPredictionList: op<PredictionRequest, CountPage<PredictionRow>>(
    'POST',
    '/hlx/queryPredictionList',
    body,
  ),
  exportPredictionList: op<PredictionRequest, unknown>('POST', '/hlx/exportPredictionList', body),
  getSiteSearch: op<SiteSearchRequest, Option[]>('POST', '/hlx/getSiteSearch', body),
  findTypeId: op<FindTypeIdRequest, CategoryEntry[]>('POST', '/hlx/findtypeid', body),
  problemDeclare: op<FormRequest, unknown>('POST', '/hlx/problemDeclare', body),
  getAbnormalList: op<ProblemListRequest, NumberedPage<AbnormalRow>>('POST', '/hlx/getAbnormalList', body),
  multiAbnormalReply: op<FormRequest, unknown>('POST', '/hlx/muiltAbnormalReply', body),
  getUrgeList: op<ProblemListRequest, NumberedPage<UrgeRow>>('POST', '/hlx/getUrgeList', body),
  analysisDelivery: op<FormRequest, { data: DeliveryPair[] }>('POST', '/hlx/analysisDelivery', body),
  getRechargeRecord: op<RechargeRequest, SizedPage<RechargeRow>>('POST', '/hlx/getRechargeRecord', body),
  taskShowStatus: op<SiteRequest, TaskShowStatus>('POST', '/hlx/taskShowStatus', body),
  getTicketCount: op<AccountPair, TicketCount>('POST', '/hlx/getTicketInfo/count', body),
  getTicketAccount: op<AccountPair, TicketAccount[]>('POST', '/hlx/getTicketInfo/account', body),
  getTicketDetail: op<AccountPair, TicketDetail[]>('POST', '/hlx/getTicketInfo/detail', body),
  resentSevenDayTask: op<SiteRequest, PieSlice[]>('POST', '/hlx/resentSevenDayTask', body),
  resentSevenDayRatioDeal: op<AccountPair, PieSlice[]>('POST', '/hlx/resentSevenDayRatioDeal', body),
  resentSevenDayTaskSort: op<SiteRequest, TaskSort>('POST', '/hlx/resentSevenDayTaskSort', body),
  resentSixNotice: op<AccountPair, { sys_notice: NoticeBrief[] }>('POST', '/hlx/resentSixNotice', body),
  getHelpMessage: op<HelpRequest, HelpMenuEntry[] | HelpEntry[]>('POST', '/hlx/getHelpMessage', body),
  getSysNotice: op<NoticeListRequest, CountPage<NoticeRow>>('POST', '/hlx/getSysNotice', body),
  updateSysNotice: op<NoticeUpdateRequest, unknown>('POST', '/hlx/updateSysNotice', body),
  comboList: op<ComboRequest, Combo[]>('POST', '/combolist', body),
} as const

/** The name of a service operation. */
export type OperationName = keyof typeof CATALOGUE
/** The argument an operation takes. */
export type RequestOf<N extends OperationName> = NonNullable<(typeof CATALOGUE)[N]['req']>
/** The `data` an operation answers with. */
export type ReplyOf<N extends OperationName> = NonNullable<(typeof CATALOGUE)[N]['res']>

/** Query text of a record: one percent-encoded parameter per field with a value; records as JSON. */
export function encodeQuery(record: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Where one call of an operation sends its argument: the query text and/or the body record. */
export function placeArgument(placement: Placement, arg: unknown): { query?: string; body?: unknown } {
  switch (placement.kind) {
    case 'body':
      return { body: arg ?? {} }
    case 'query':
      return { query: encodeQuery((arg ?? {}) as Record<string, unknown>) }
    case 'wrap':
      return { query: encodeQuery({ [placement.param]: arg }) }
    case 'wrapChoice': {
      const record = (arg ?? {}) as Record<string, unknown>
      const param = placement.params.find((p) => p in record)
      if (!param) throw new TypeError(`expected one of ${placement.params.join(', ')}`)
      return { query: encodeQuery({ [param]: record[param] }) }
    }
  }
}
