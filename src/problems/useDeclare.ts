/** The one-waybill problem declaration: its form, the dialog flag and the dialog's actions. */
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { problemDeclare } from '@/api/operations'
import { deepClone } from '@/utils'
import { useSession } from '@/composables/session'
import type { CategoryEntry, OrderRow, TypeEntry } from '@/contract'
import { problemKindChoices, problemKindDefaults, showRefusal } from './problemTypes'

/** The one-waybill declaration form; it lives as long as the list that shows the dialog. */
export interface DeclareForm {
  waybillno: string
  notice_site: string
  networkcode: string
  networkname: string
  token: string
  type_list: TypeEntry[]
  type_id: TypeEntry
  type_sub_list: CategoryEntry[]
  type_sub_id: CategoryEntry
  type_sub_name: string
  notes: string
  prob_prmp: string
  delay: string | number
  goodsvalue: string
  paths: string
  username: string
  sitecode: string
  sitename: string
  uniqueCode: string
  declare_status?: string
}

/** The message a declaration starts with at every opening. */
export const DEFAULT_DECLARE_NOTES = '此件已到达贵司，客户比较着急，请贵司尽快转派，谢谢。'

/** A declaration form as it stands before the first opening. */
export function initialDeclareForm(): DeclareForm {
  return {
    waybillno: '',
    notice_site: '',
    networkcode: '',
    networkname: '',
    token: '',
    ...problemKindDefaults(),
    notes: '',
    prob_prmp: '',
    delay: '',
    goodsvalue: '',
    paths: '',
    username: '',
    sitecode: '',
    sitename: '',
    uniqueCode: '',
  }
}

const flagged = (v: unknown) => Number(v) === 1
const orEmpty = <T>(v: T | undefined | null): T | '' => (v === undefined || v === null ? '' : v)

/** Which outlet and postponement a row's declaration carries: the transport fields win over the lagging ones. */
export function noticeDetails(row: OrderRow): { prob_prmp: string; delay: string | number } {
  let prob_prmp: string = ''
  let delay: string | number = ''
  if (flagged(row.lagging)) {
    prob_prmp = orEmpty(row.lagging_outlets)
    delay = orEmpty(row.lagging_postponement_days)
  }
  if (flagged(row.transport)) {
    prob_prmp = orEmpty(row.transport_outlets)
    delay = orEmpty(row.transport_postponement_days)
  }
  return { prob_prmp, delay }
}

export function useDeclare() {
  const session = useSession()
  const router = useRouter()
  const declareForm = reactive<DeclareForm>(initialDeclareForm())
  const visible = ref(false)
  const submitting = ref(false)

  /** Open the dialog for a row; the type and category chosen earlier stay. */
  function open(row: OrderRow) {
    const details = noticeDetails(row)
    visible.value = true
    const info = session.userInfo
    declareForm.networkcode = orEmpty(info.network_code)
    declareForm.networkname = orEmpty(info.network_name)
    declareForm.token = orEmpty(info.token)
    declareForm.notice_site = orEmpty(row.notice_site)
    declareForm.waybillno = orEmpty(row.way_bill_no)
    declareForm.prob_prmp = details.prob_prmp
    declareForm.delay = details.delay
    declareForm.notes = DEFAULT_DECLARE_NOTES
    declareForm.goodsvalue = ''
    declareForm.paths = ''
  }

  const { changeType, changeCategory } = problemKindChoices(declareForm, () => session.uniqueCode)

  /** "直接上报": send the whole form, reporting at once. */
  async function submit() {
    declareForm.paths = 'submit'
    declareForm.username = session.userName
    declareForm.sitecode = session.networkCode
    declareForm.sitename = session.siteName
    declareForm.uniqueCode = session.uniqueCode
    submitting.value = true
    try {
      const reply = await problemDeclare(deepClone(declareForm))
      visible.value = false
      ElMessage.success(reply.msg)
      declareForm.notice_site = ''
      declareForm.declare_status = ''
      declareForm.networkcode = ''
      declareForm.networkname = ''
      declareForm.waybillno = ''
      declareForm.notes = ''
      declareForm.paths = ''
    } catch (err) {
      showRefusal(err)
    } finally {
      submitting.value = false
    }
  }

  /** "返回": one step back in the history, leaving the screen. */
  function goBack() {
    router.back()
  }

  return { declareForm, visible, submitting, open, changeType, changeCategory, submit, goBack }
}

/** The declaration state and actions of one list. */
export type Declaration = ReturnType<typeof useDeclare>
