/**
 * Compile-time checks of the operations' request and reply types; never imported or run. Each line
 * below must fail to type-check: `vue-tsc` reports an unused `@ts-expect-error` if one starts passing.
 */
import type { findTypeId, getAbnormalList, getUrgeList, listOrder, listTask, stopSpider } from './operations'

declare const list: typeof listOrder
declare const problems: typeof getAbnormalList
declare const categories: typeof findTypeId
declare const stop: typeof stopSpider
declare const urges: typeof getUrgeList
declare const tasks: typeof listTask

// @ts-expect-error a misspelt field is no field of the order list request
void list({ pagee: 1 })

// @ts-expect-error the problem type travels as its whole entry, never as a bare number
void problems({ typeClasses: 524 })

// @ts-expect-error the category lookup needs the chosen type
void categories({ uniqueCode: 'mrlx01' })

// @ts-expect-error the stop takes the batch number itself
void stop({ batchNo: 'B1' })

export async function replyShapes() {
  const orders = await list({ page: 1 })
  // @ts-expect-error the order list is a count page: it has `count`, not `total`
  void orders.data.total
  const items = await problems({ page: 1 })
  // @ts-expect-error a problem item's `prob_main_id` is a number or a text
  const id: boolean = items.data.data[0]!.prob_main_id
  return id
}

export async function rowFields() {
  const orders = await list({ page: 1 })
  // @ts-expect-error an order row has `way_bill_no`; a misspelt field is no field of the row
  void orders.data.data[0]!.waybill_no
  const urged = await urges({ page: 1 })
  // @ts-expect-error an urge row names its category `abnormal_category`
  void urged.data.data[0]!.abnormal_categroy
  const listed = await tasks({ page: 1, size: 10 })
  const settings = listed.data.data[0]!.spider_config_value
  // @ts-expect-error a task's settings name their end day `end_date`
  if (settings && typeof settings === 'object') void settings.end_day
}
