/** Problem types and categories as requests carry them: whole entries, not bare codes. */
import type { Db } from '../db/open'
import { Fields, Refusal } from '../http/fields'

export interface Category {
  id: number
  type_value: number
  name: string
  prmp: string
}

/** A type entry {value, label}: its value 521 to 527, or null for "" (全部) or nothing chosen. */
export function typeEntry(
  f: Fields,
  name: string,
  opts: { required?: boolean; all?: boolean } = {},
): number | null {
  const rec = f.record(name, { required: opts.required })
  if (rec === null) return null
  const e = new Fields(rec)
  if (!e.has('value')) throw new Refusal(`参数 ${name} 缺少 value`)
  if (rec.value === '') {
    if (opts.all === false) throw new Refusal('请选择问题类型')
    return null
  }
  try {
    return e.int('value', { min: 521, max: 527 })
  } catch {
    throw new Refusal(`参数 ${name} 的问题类型无效（应为 521 到 527）`)
  }
}

/** A category entry {prob_type_id, ...}: its id, or null for "" or nothing chosen; must exist. */
export function categoryEntry(
  db: Db,
  f: Fields,
  name: string,
  opts: { required?: boolean } = {},
): Category | null {
  const rec = f.record(name, { required: opts.required })
  if (rec === null) return null
  const e = new Fields(rec)
  if (!e.has('prob_type_id')) throw new Refusal(`参数 ${name} 缺少 prob_type_id`)
  if (rec.prob_type_id === '') {
    if (opts.required) throw new Refusal('请选择问题类别')
    return null
  }
  const id = e.int('prob_type_id', { min: 1, max: 1_000_000 })
  const cat = db.prepare('SELECT id, type_value, name, prmp FROM categories WHERE id = ?').get(id) as
    Category | undefined
  if (!cat) throw new Refusal(`问题类别 ${id} 不存在`)
  return cat
}

/** The type and category of a declaration: both chosen, and the category one of the type's. */
export function declaredKind(db: Db, f: Fields): { type: number; category: Category } {
  const type = typeEntry(f, 'type_id', { required: true, all: false })!
  const category = categoryEntry(db, f, 'type_sub_id', { required: true })!
  if (category.type_value !== type)
    throw new Refusal(`问题类别“${category.name}”不属于所选问题类型，请重新选择类别`)
  return { type, category }
}
