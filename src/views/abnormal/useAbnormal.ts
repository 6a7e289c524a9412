/** Problem items: the persisted query form, the filters, the list and the one-key reply. */
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { getAbnormalList, multiAbnormalReply } from '@/api/operations'
import { endOfDay, startOfDay, waybillList } from '@/api/fields'
import type { AbnormalRow } from '@/contract'
import { usePagedList } from '@/composables/usePagedList'
import { usePersistedForm } from '@/composables/usePersistedForm'
import { deepClone } from '@/utils'
import { showRefusal } from '@/problems/problemTypes'
import { problemFormDefaults, useProblemFilters } from '@/problems/useProblemFilters'
import { problemStatusList } from './options'
import type { AbnormalQueryForm, ReplyForm } from './types'

/** The form's starting values, before the stored record is merged over them. */
export function abnormalFormDefaults(): AbnormalQueryForm {
  return problemFormDefaults(10)
}

/** The list request: the form with its waybills joined by commas and its dates given their day bounds. */
export function abnormalListBody(form: AbnormalQueryForm): AbnormalQueryForm {
  const body = deepClone(form)
  body.way_bill_no = waybillList(form.way_bill_no)
  body.start_time = startOfDay(form.start_time)
  body.end_time = endOfDay(form.end_time)
  return body
}

export function useAbnormal() {
  const { form, save } = usePersistedForm('abnormal.query', abnormalFormDefaults()) as {
    form: AbnormalQueryForm
    save: () => void
  }
  // `load` is a hoisted declaration below; the filters call it only after setup.
  const { session, markLoaded, ...filters } = useProblemFilters(form, load)
  const { rows, fetch } = usePagedList<AbnormalRow>()
  const paging = reactive({ page: 1, size: 10, total: 0 })
  const ticked = ref<AbnormalRow[]>([])

  const replyForm = reactive<ReplyForm>({
    problem_status: 1,
    problemStatusList: problemStatusList(),
    notes: '',
  })
  const replyVisible = ref(false)
  const replying = ref(false)

  async function load() {
    const page = await fetch(
      () => {
        const body = abnormalListBody(form)
        save()
        return getAbnormalList(body)
      },
      (shown) => {
        paging.page = shown.page ?? 0
        paging.size = shown.size ?? 0
        paging.total = shown.total
      },
    )
    if (page) markLoaded()
  }

  function selectionChanged(selection: AbnormalRow[]) {
    ticked.value = selection
  }

  /** "一键回复": needs a tick; the dialog shows what it held last time. */
  function openReply() {
    if (ticked.value.length === 0) {
      ElMessage.warning('请至少选择一条运单')
      return
    }
    replyVisible.value = true
  }

  /** "保存": reply to every ticked item. */
  async function saveReply() {
    const body = {
      ...deepClone(replyForm),
      selectList: deepClone(ticked.value),
      sitename: session.siteName,
      sitecode: session.userInfo.network_code ?? '',
      uniqueCode: session.uniqueCode,
    }
    replying.value = true
    try {
      const reply = await multiAbnormalReply(body)
      replyVisible.value = false
      ElMessage.success(reply.msg)
    } catch (err) {
      showRefusal(err)
    } finally {
      replying.value = false
    }
  }

  return {
    form,
    ...filters,
    rows,
    paging,
    ticked,
    replyForm,
    replyVisible,
    replying,
    load,
    selectionChanged,
    openReply,
    saveReply,
  }
}
