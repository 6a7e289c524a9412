/**
 * The service operations, each once: name, method, path, where the argument travels, the exact request
 * record and the reply's `data`. The client makes one function per entry (src/api/operations.ts); the
 * stand-in service types its route table against the same entries (service/src/routes.ts).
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
  Scalar,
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
} from './wire'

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

// Request records. Values are the service's; the field names are the contract. Optional fields may be
// left out; a caller may hand a wider record (a form with more fields), never a misspelt one.

/** The account pair: authorization user id as text and courier account name. */
export interface AccountPair {
  kf_id?: Scalar
  site_id?: string
}

export interface AuthorizationLoginRequest {
  username: string
  password: string
}

export interface AccountLoginRequest {
  username: string
  password: string
  protocol?: boolean
  rembAccount?: boolean
  rembPassword?: boolean
  userId?: Scalar
  authorization?: string
}

/** The sign-out record under the caller's parameter: "params" (sign-out) or "token" (close sign-out). */
export type AccountLogoutRequest = { params: LogoutRecord } | { token: LogoutRecord }

/** What every task start may carry: the creation form, the session fields, and the screen's own. */
export interface TaskStartRequest {
  startTime?: string
  endTime?: string
  waybill_nos?: string
  uniqueCode?: string
  cookie?: unknown
  name?: string
  region?: string
  networkCode?: string
  networkName?: string
  sex?: string
  isSign?: Scalar
  financeCode?: string
  expire_hours?: number
  trans_hours?: number
  trans_minute?: number
  signedType?: string
  token?: string
  network_code?: string
  network_name?: string
  finance_code?: string
  level_id?: Scalar
  site_code?: string
}

export interface ListTaskRequest {
  page?: number
  size?: number
  pageNum?: number
  pageSize?: number
  name?: string
  networkCode?: string
  networkName?: string
}

/** The send-management filters; the export takes the same without paging. */
export interface ListOrderRequest {
  page?: number
  size?: number
  start_time?: string
  end_time?: string
  way_bill_no?: string
  ifpro?: Scalar
  if_handover?: Scalar
  token?: string
  sitename?: string
  sitecode?: string
  username?: string
  sign_status?: Scalar
  delay_type?: Scalar
  if_out_of_time?: Scalar
}

export interface PredictionRequest {
  page?: number
  rows?: number
  start_time?: string
  end_time?: string
  network_code?: string
  network_name?: string
  today_problem?: Scalar
  is_rearch?: Scalar
  is_over?: Scalar
  Sign_State?: Scalar
  target_site?: string
  uniqueCode?: string
}

export interface SiteSearchRequest {
  networkName?: string
  uniqueCode?: string
}

/** The chosen problem type travels whole; the declaration dialogs send their form, which holds it. */
export interface FindTypeIdRequest {
  type_id: TypeEntry
  uniqueCode?: string
}

/** The fields a problem declaration and a bulk report share. */
export interface ProblemForm {
  notice_site?: string
  networkcode?: string
  networkname?: string
  waybillno?: string
  notes?: string
  type_list?: TypeEntry[]
  type_id?: TypeEntry
  type_sub_list?: CategoryEntry[]
  type_sub_id?: CategoryEntry
  type_sub_name?: string
  uniqueCode?: string
}

/** One waybill's declaration; `paths` "submit" reports it at once. */
export interface ProblemDeclareRequest extends ProblemForm {
  prob_prmp?: string
  delay?: Scalar
  goodsvalue?: string
  token?: string
  username?: string
  sitecode?: string
  sitename?: string
  paths?: string
}

/** The bulk report of the selected order rows. */
export interface AbnormalReportRequest extends ProblemForm {
  paths?: unknown
  selection: OrderRow[]
  sitename?: string
  sitecode?: string
}

/** The filters of the problem items and urge lists. */
export interface ProblemListRequest {
  page?: number
  rows?: number
  start_time?: string
  end_time?: string
  way_bill_no?: string
  issuer_site?: Scalar
  typeClasses?: TypeEntry | ''
  cateClasses?: CategoryEntry | ''
  abnormal_code?: string
  report_status?: Scalar
  reply_status?: Scalar
  networkName?: string
  uniqueCode?: string
  type_sub_name?: string
}

/** A reply to several problem items at once: 1 处理中, 2 已处理. */
export interface AbnormalReplyRequest {
  problem_status: number
  problemStatusList?: Option<number>[]
  notes?: string
  selectList: AbnormalRow[]
  sitename?: string
  sitecode?: string
  uniqueCode?: string
}

/** The delivery-rate analysis; the screen's stored form rides along. */
export interface DeliveryRequest {
  startTime?: string
  endTime?: string
  networkName?: string
  sitename?: string
}

export interface RechargeRequest {
  pageNum?: number
  pageSize?: number
  /** The authorization user id as the sign-in reply gave it, not turned into text. */
  kf_id?: unknown
  site_id?: string
  startTime?: string
  endTime?: string
  unique_code?: string
  token?: string
  idcToken?: string
}

export interface SiteRequest {
  siteName?: string
  site_id?: string
}

export interface NoticeListRequest extends AccountPair {
  pageNum?: number
  pageSize?: number
  is_read?: string[]
  type?: string | string[]
  time_between?: string[]
}

/** Marks notices read: by `id` (one or a list), or every notice of the account pair. */
export interface NoticeUpdateRequest extends AccountPair {
  is_read?: string
  type?: string[]
  id?: Scalar | Scalar[]
}

export interface HelpRequest {
  type: Scalar
}

export interface ComboRequest {
  comboExpressType: Scalar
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
  startAbnormalReportSpider: op<AbnormalReportRequest, TaskStart>(
    'POST',
    '/hlx/startAbnormalReportSpider',
    body,
  ),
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
  problemDeclare: op<ProblemDeclareRequest, unknown>('POST', '/hlx/problemDeclare', body),
  getAbnormalList: op<ProblemListRequest, NumberedPage<AbnormalRow>>('POST', '/hlx/getAbnormalList', body),
  multiAbnormalReply: op<AbnormalReplyRequest, unknown>('POST', '/hlx/muiltAbnormalReply', body),
  getUrgeList: op<ProblemListRequest, NumberedPage<UrgeRow>>('POST', '/hlx/getUrgeList', body),
  analysisDelivery: op<DeliveryRequest, { data: DeliveryPair[] }>('POST', '/hlx/analysisDelivery', body),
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
