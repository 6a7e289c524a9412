/** The recharge history's query form and its one load. */
import { computed, reactive } from 'vue'
import { getRechargeRecord } from '@/api/operations'
import type { RechargeRow, Scalar } from '@/contract'
import { usePagedList } from '@/composables/usePagedList'
import { useStore } from '@/store'
import { accountName, userId } from '@/composables/session'

/** The form sent as the whole request body. */
export interface RechargeForm {
  pageNum: number
  pageSize: number
  /** The authorization user id exactly as the sign-in reply gave it, not turned into text. */
  kf_id: Scalar | undefined
  site_id: string
  startTime: string
  endTime: string
  unique_code: string
  token: string
  idcToken: string
}

export function useRecharge() {
  const store = useStore()
  const form = reactive<RechargeForm>({
    pageNum: 1,
    pageSize: 20,
    kf_id: userId(store),
    site_id: accountName(store),
    startTime: '',
    endTime: '',
    unique_code: '',
    token: '',
    idcToken: '',
  })
  const { rows, total, loading, fetch } = usePagedList<RechargeRow>({ shallow: true })

  /** The picker's range: two dates as they are, no time appended; clearing empties both. */
  const dates = computed<string[]>({
    get: () => (form.startTime && form.endTime ? [form.startTime, form.endTime] : []),
    set: (range: string[] | null) => {
      form.startTime = range?.[0] ?? ''
      form.endTime = range?.[1] ?? ''
    },
  })

  async function load() {
    await fetch(
      () => {
        form.unique_code = store.getters.uniqueCode
        form.token = store.getters.token
        form.idcToken = store.getters.idcUserInfo?.token ?? ''
        return getRechargeRecord({ ...form })
      },
      // The reply decides which page is shown.
      (page) => {
        if (page.page !== undefined) form.pageNum = page.page
        if (page.size !== undefined) form.pageSize = page.size
      },
    )
  }

  return { form, rows, total, loading, dates, load }
}
