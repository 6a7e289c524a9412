/**
 * The problem type dictionary, the default category and the category lookup, shared by the send
 * management screen, its declaration dialogs and the filters of the problem items and urge screens.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { findTypeId } from '@/api/operations'
import { useLatestReply, type LatestReply } from '@/composables/useLatestReply'
import { PROBLEM_TYPES, type CategoryEntry, type TypeEntry } from '@/contract'
import { deepClone } from '@/utils'

export { PROBLEM_TYPES }

export const DEFAULT_TYPE_VALUE = 524

/** The "all" choice that filters put in front of the seven types. */
export const ALL_TYPE: Readonly<TypeEntry> = Object.freeze({ value: '', label: '全部' })

/** Description of the built-in default category 451. */
export const DEFAULT_DESCRIPTION = '是指货物到达分拨中心或派送网点未中转及派送，导致客户催件的快件。'

/** The one category the client knows by itself. */
export const DEFAULT_CATEGORY: Readonly<Required<Omit<CategoryEntry, 'prnt_type_id'>>> = Object.freeze({
  prob_type_id: 451,
  prob_type_nm: '催件(未及时转派)',
  prob_prmp: DEFAULT_DESCRIPTION,
})

/** A fresh copy of the seven type entries. */
export function typeList(): TypeEntry[] {
  return PROBLEM_TYPES.map((t) => ({ ...t }))
}

/** The filter choices: "全部" followed by the seven types. */
export function typeFilterOptions(): TypeEntry[] {
  return [{ ...ALL_TYPE }, ...typeList()]
}

/** The default type entry, 524 "其他问题". */
export function defaultType(): TypeEntry {
  return { ...PROBLEM_TYPES.find((t) => t.value === DEFAULT_TYPE_VALUE)! }
}

/** The default category as first chosen: id and name only. */
export function defaultCategoryChoice(): CategoryEntry {
  return { prob_type_id: DEFAULT_CATEGORY.prob_type_id, prob_type_nm: DEFAULT_CATEGORY.prob_type_nm }
}

/** The category list a filter starts with: a single "全部" entry carrying `description`. */
export function allCategoryList(description: string): CategoryEntry[] {
  return [{ prob_type_id: '', prob_type_nm: '全部', prob_prmp: description }]
}

/**
 * Ask the service for the categories of the type held in `body.type_id`. The body travels whole: the
 * declaration dialogs send their form, the filters just `type_id` and `uniqueCode`.
 */
export async function lookupCategories(body: {
  type_id: TypeEntry
  uniqueCode?: string
}): Promise<CategoryEntry[]> {
  const reply = await findTypeId(deepClone(body))
  return Array.isArray(reply.data) ? reply.data : []
}

/**
 * The reply message a refused request carries, for the screens that show it a second time; a transport
 * failure (no reply envelope) gives nothing.
 */
export function refusalMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'code' in err && 'msg' in err) {
    const msg = (err as { msg: unknown }).msg
    return typeof msg === 'string' ? msg : ''
  }
  return ''
}

/** Show a refusal's reply message once more, as the request client shows failures. */
export function showRefusal(err: unknown): void {
  const message = refusalMessage(err)
  if (message) ElMessage.error({ message, duration: 5000 })
}

/** The name to show for a chosen category, also when the list on offer no longer holds it. */
export function categoryName(value: unknown): string | undefined {
  if (value && typeof value === 'object' && 'prob_type_nm' in value) {
    const name = (value as CategoryEntry).prob_type_nm
    return typeof name === 'string' ? name : undefined
  }
  return undefined
}

/** What the declaration form and the one-key report form share: type, category and message. */
export interface ProblemKindForm {
  type_list: TypeEntry[]
  type_id: TypeEntry
  type_sub_list: CategoryEntry[]
  type_sub_id: CategoryEntry
  type_sub_name: string
  notes: string
  uniqueCode?: string
}

// One ticket counter per dialog form, so a quick second type change is not undone by the first one's reply.
const categoryLookups = new WeakMap<object, LatestReply>()

/** The type select changed: offer that type's categories (the whole form travels), keeping the chosen one. */
export async function offerCategories(form: ProblemKindForm, uniqueCode: string): Promise<void> {
  form.uniqueCode = uniqueCode
  let latest = categoryLookups.get(form)
  if (!latest) categoryLookups.set(form, (latest = useLatestReply()))
  const ticket = latest.begin()
  try {
    const list = await lookupCategories(form)
    if (latest.isLatest(ticket)) form.type_sub_list = list
  } catch {
    // The request client has shown the failure; the list stays.
  }
}

/** The category select changed: its description travels with the form. */
export function takeDescription(form: ProblemKindForm, entry: CategoryEntry | null | undefined): void {
  form.type_sub_name = entry?.prob_prmp ?? ''
}

/** The problem-kind fields a declaration and a bulk report start with: type 524, category 451. */
export function problemKindDefaults() {
  return {
    type_list: typeList(),
    type_id: defaultType(),
    type_sub_list: [{ ...DEFAULT_CATEGORY }],
    type_sub_id: defaultCategoryChoice(),
    type_sub_name: DEFAULT_DESCRIPTION,
  }
}

/**
 * The type and category selects of a problem form: a type change offers that type's categories, keeping
 * the chosen one; a category change makes its description travel with the form.
 */
export function problemKindChoices(form: ProblemKindForm, uniqueCode: () => string) {
  return {
    changeType: () => offerCategories(form, uniqueCode()),
    changeCategory: (entry: CategoryEntry) => takeDescription(form, entry),
  }
}
