/** The bulk problem report of the selected orders: its form, its dialog and the report task it starts. */
import { reactive, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { startAbnormalReportSpider } from '@/api/operations'
import type { Envelope, OrderRow, TaskStart } from '@/contract'
import { useSession } from '@/composables/session'
import { problemKindChoices, problemKindDefaults, showRefusal } from '@/problems/problemTypes'
import { deepClone } from '@/utils'
import type { AbnormalForm } from './types'

/** The message a bulk report starts with. */
export const DEFAULT_REPORT_NOTES = '此件客户催件,请贵司尽快安排派送或转出,谢谢'

/** The bulk report form before the dialog is first used. */
export function initialAbnormalForm(): AbnormalForm {
  return {
    ...problemKindDefaults(),
    notes: DEFAULT_REPORT_NOTES,
    notice_site: '',
    networkcode: '',
    networkname: '',
    waybillno: '',
    paths: {},
  }
}

/** "一键问题件" and "一键上报" for the rows in `selection`; `started` follows the report task. */
export function useBulkReport(selection: Ref<OrderRow[]>, started: (reply: Envelope<TaskStart>) => void) {
  const session = useSession()
  const abnormalForm = reactive<AbnormalForm>(initialAbnormalForm())
  const reportVisible = ref(false)
  // The one-key report dialog is built when first opened and kept, hidden, until the screen goes.
  const reportBuilt = ref(false)
  const reporting = ref(false)
  const choices = problemKindChoices(abnormalForm, () => session.uniqueCode)

  /** "一键问题件": needs a selection. */
  function openReport() {
    if (selection.value.length === 0) {
      ElMessage.warning('请至少选择一条运单')
      return
    }
    reportBuilt.value = true
    reportVisible.value = true
  }

  /** "一键上报": start the bulk report task for the selected rows. */
  async function submitReport() {
    const body = {
      ...deepClone(abnormalForm),
      selection: deepClone(selection.value),
      sitename: session.siteName,
      sitecode: session.userInfo.network_code ?? '',
      uniqueCode: session.uniqueCode,
    }
    reporting.value = true
    try {
      const reply = await startAbnormalReportSpider(body)
      reportVisible.value = false
      ElMessage.success(reply.msg)
      started(reply)
    } catch (err) {
      showRefusal(err)
    } finally {
      reporting.value = false
    }
  }

  return {
    abnormalForm,
    reportVisible,
    reportBuilt,
    reporting,
    openReport,
    reportTypeChanged: choices.changeType,
    reportCategoryChanged: choices.changeCategory,
    submitReport,
  }
}
