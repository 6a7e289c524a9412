/**
 * Wire types of the local service: the reply envelope, the three page shapes and the records the
 * operations carry. Shared by the client (src/api) and the stand-in service; no imports, no runtime state.
 */

/** The JSON body of every reply: code 1 success, -1 service failure, below -1 signed out, else refused. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data: T
}

/** A page of rows with the total row count. */
export interface CountPage<T> {
  data: T[]
  count: number
}

/** A page of rows with its number and size. */
export interface NumberedPage<T> {
  data: T[]
  page: number
  size: number
  total: number
}

/** A page of rows in the pageNum / pageSize vocabulary. */
export interface SizedPage<T> {
  data: T[]
  total: number
  pageNum: number
  pageSize: number
}

/** Any of the three page shapes. */
export type Page<T> = CountPage<T> | NumberedPage<T> | SizedPage<T>

/** What a list screen takes from a page: its rows, the total row count, and the page the reply names. */
export interface PageView<T> {
  rows: T[]
  total: number
  /** The page number and size the reply names (numbered and sized pages), else undefined. */
  page?: number
  size?: number
}

const count = (v: unknown): number => Number(v) || 0
const named = (v: unknown): number | undefined => (v === undefined || v === null ? undefined : count(v))

/**
 * The rows and total of a list reply, whichever page shape it has. A reply without a page (no `data`, or
 * rows that are not a list) reads as an empty page, so a list screen never shows half a reply.
 */
export function pageOf<T>(reply: { data?: Page<T> | null } | null | undefined): PageView<T> {
  const page = reply?.data
  if (!page || typeof page !== 'object') return { rows: [], total: 0 }
  const rows = Array.isArray(page.data) ? page.data : []
  if ('count' in page) return { rows, total: count(page.count) }
  const numbered: Partial<NumberedPage<T> & SizedPage<T>> = page
  return {
    rows,
    total: count(numbered.total),
    page: named(numbered.pageNum ?? numbered.page),
    size: named(numbered.pageSize ?? numbered.size),
  }
}

/** What a task start answers: the new task's batch number. */
export interface TaskStart {
  batch_no: string
}

/** The export folder on this machine. */
export interface Folder {
  path: string
}

/** A value as the service sends it: a text or a number, depending on the field. */
export type Scalar = string | number

/**
 * Task progress record the service sends on `taskstatus`: code 1 running, 2 finished, anything else ends
 * the following of the batch. The client keeps it whole as the batch's progress entry.
 */
export interface TaskProgressRecord {
  code: number
  msg: string
  data: {
    batch_no: string
    /** Items done so far. */
    curr_count: number
    /** Items in the task. */
    total_count: number
    /** The item being worked on. */
    curr_no: string
  }
}

/** Status record the service sends on `updatestatus`: code -1 signed in elsewhere; data the unread count. */
export interface StatusRecord {
  code: number
  data: number
}

// Sign-in

/** The authorization sign-in's `data`, kept whole as the session's `idcUserInfo`. */
export interface IdcUserInfo {
  token: string
  userId: Scalar
  /** The authorization user's display name. */
  userName?: string
  /** The authorization account name it was signed in with. */
  username?: string
  phone?: string
}

/** The courier-account record whose `accountName` is the courier account name. */
export interface SourceToken {
  accountName: string
  networkCode?: string
  accountId?: string
}

/** The courier sign-in's `data`, kept whole as the session's `userInfo`. */
export interface UserInfo {
  token: string
  sourceToken?: SourceToken
  network_code?: string
  network_name?: string
  name?: string
  cookie?: unknown
  level_id?: Scalar
  site_code?: string
  financialCenterCode?: string
  avatar?: string
  /** The authorization user the account was signed in under. */
  userId?: Scalar
}

/** The one record the sign-out carries. */
export interface LogoutRecord {
  accountName: string
}

// Tasks and result rows

/** A row of the task list. */
export interface TaskRow {
  batch_no: string
  type: string
  status: Scalar
  spider_count: number
  count: number
  second_count: number
  create_time: Scalar
  update_time: Scalar
  /** The task's settings record, or a text when the task has none. */
  spider_config_value: TaskSettings | string | null
}

/** Settings a task was started with, as the service keeps them. */
export interface TaskSettings {
  start_date?: string
  start_time?: string
  end_date?: string
  end_time?: string
  ScanState?: Scalar
  /** In seconds. */
  expire_hours?: Scalar
  waybill_nos?: string
  startTime?: string
  endTime?: string
  isSign?: Scalar
  name?: string
  region?: string
  network_code?: string
  network_name?: string
}

/** A row of the send-management list. */
export interface OrderRow {
  way_bill_no: string
  sender_name?: string
  send_time?: string
  target_site?: string
  cur_site?: string
  last_scan_time?: string
  sign_status?: Scalar
  if_abnormal?: Scalar
  abnormal_type?: string
  abnormal_content?: string
  if_out_of_time?: Scalar
  update_time?: string
  notice_site?: string
  lagging?: Scalar
  lagging_outlets?: string
  lagging_postponement_days?: Scalar
  transport?: Scalar
  transport_outlets?: string
  transport_postponement_days?: Scalar
}

/** A row of the no-question-no-sign list. */
export interface PredictionRow {
  way_bill_no: string
  Mail_Date?: string
  Scan_Site?: string
  Scan_Time?: string
  Created_Dot_Code?: string
  Sender_Distribution_Code?: string
  Buyer_Destination_Dot_Code?: string
  Sign_State?: Scalar
  is_reback?: Scalar
  is_rearch?: Scalar
  today_problem?: Scalar
  is_over?: Scalar
  latest_sign_time?: string
}

/** A choice with a value and a label (destination outlets). */
export interface Option<V = Scalar> {
  value: V
  label: string
}

/** A problem type entry: 521 to 527, or "" for 全部. */
export interface TypeEntry {
  value: number | ''
  label: string
}

/** The seven problem types the service knows, in the order the selects list them. */
export const PROBLEM_TYPES: readonly { readonly value: number; readonly label: string }[] = Object.freeze([
  { value: 521, label: '客户原因' },
  { value: 522, label: '货物原因' },
  { value: 523, label: '开单差错' },
  { value: 524, label: '其他问题' },
  { value: 525, label: '项目专用' },
  { value: 526, label: '双网共融' },
  { value: 527, label: '过磅差重' },
])

/** A problem category as `findTypeId` lists them. */
export interface CategoryEntry {
  prob_type_id: Scalar
  prob_type_nm: string
  prob_prmp?: string
  /** The type the category belongs to. */
  prnt_type_id?: Scalar
}

/** A row of the problem items list. */
export interface AbnormalRow {
  ship_no: string
  prob_main_id?: Scalar
  prnt_prob_name?: string
  prob_type_nm?: string
  prob_text?: string
  reply_status?: Scalar
  site_id?: Scalar
  send_comp?: string
  recv_site_id?: Scalar
  recv_comp?: string
  created_by?: string
  created_time?: string
  /** "我发布的" or "发布给我的", seen from the asking outlet. */
  issuer?: string
  /** The state the last reply set ("处理中", "已处理"), its message and time; "" before any reply. */
  problem_status?: string
  reply_notes?: string
  reply_time?: string
}

/** A row of the urge list. */
export interface UrgeRow {
  way_bill_no: string
  abnormal_type?: string
  abnormal_category?: string
  abnormal_detail?: string
  report_site?: string
  report_status?: Scalar
  notes_site?: string
  create_time?: string
  update_time?: string
}

/** One line of the delivery-rate analysis. */
export interface DeliveryPair {
  key: string
  value: Scalar
}

// Account, tickets and dashboard

/** Ticket counters: remaining, expiry date, tickets expiring within three days. */
export interface TicketCount {
  more: number
  expire_data: string
  expire: number
}

/** A ticket account record. */
export interface TicketAccount {
  detailExpireTime: string
  usedTicket: number
  remainTicket: number
}

/** A ticket detail record. */
export interface TicketDetail {
  detailTime: string
  detailTicketAmount: number
  detailRemainingVotes: number
  detailExpireTime: string
}

/** A row of the recharge history. */
export interface RechargeRow {
  accountId: Scalar
  accountUsername: string
  detailExpireTime: string
  detailTime: string
  detailTicketAmount: number
}

/** The dashboard's problem counters. */
export interface TaskShowStatus {
  undeal: number
  dealing: number
  dealed: number
  unfollow: number
}

/** One slice of a ring chart. */
export interface PieSlice {
  name: string
  value: number
}

/** Category names and their counts, in the same order. */
export interface TaskSort {
  title: string[]
  value: number[]
}

/** A price package. */
export interface Combo {
  comboTitle: string
  comboTicketAmount: Scalar
  comboDiscount: Scalar
  comboTotalPrice: Scalar
}

// Notices and help

/** One part of a notice's body; `content` is rich text. */
export interface NoticePart {
  type?: string
  content: string
}

/** A row of the notice center. */
export interface NoticeRow {
  id: Scalar
  title: string
  type: Scalar
  content: NoticePart[]
  publish_userName: string
  is_read: Scalar
  create_time: string
}

/** A notice as the dashboard lists the latest ones: sender, time and title; the rest may come along. */
export type NoticeBrief = Pick<NoticeRow, 'publish_userName' | 'create_time' | 'title'> & Partial<NoticeRow>

/** A help menu entry. */
export interface HelpMenuEntry {
  typeLabel: string
  typeValue: Scalar
}

/** A help entry; `helpDescribe` is rich text. */
export interface HelpEntry {
  helpTitle: string
  helpDescribe: string
}
