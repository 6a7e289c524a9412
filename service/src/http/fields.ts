/** Reading and checking the fields of a request; a bad field throws a refusal with a Chinese message. */

/** A request the service refuses: answered with `code` (2 unless told) and `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message)
  }
}

export type Input = Record<string, unknown>

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const WAYBILL = /^[A-Za-z0-9-]{1,40}$/

function validDay(y: string, m: string, d: string): boolean {
  const date = new Date(Number(y), Number(m) - 1, Number(d))
  return date.getFullYear() === Number(y) && date.getMonth() === Number(m) - 1 && date.getDate() === Number(d)
}

/** Typed access to one request record (a JSON body or the query parameters). */
export class Fields {
  constructor(readonly src: Input) {}

  /** True when the field is present and not null. */
  has(name: string): boolean {
    return this.src[name] !== undefined && this.src[name] !== null
  }

  /** A text; numbers are taken as their text. */
  text(name: string, opts: { required?: boolean; max?: number; def?: string } = {}): string {
    const v = this.src[name]
    if (v === undefined || v === null) {
      if (opts.required) throw new Refusal(`缺少参数 ${name}`)
      return opts.def ?? ''
    }
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v !== 'string') throw new Refusal(`参数 ${name} 应为文本`)
    if (opts.required && v.trim() === '') throw new Refusal(`参数 ${name} 不能为空`)
    if (v.length > (opts.max ?? 500)) throw new Refusal(`参数 ${name} 过长（最多 ${opts.max ?? 500} 个字符）`)
    return v
  }

  /** A whole number, given as a number or as its digits. */
  int(name: string, opts: { min?: number; max?: number; def?: number } = {}): number {
    const v = this.src[name]
    const min = opts.min ?? Number.MIN_SAFE_INTEGER
    const max = opts.max ?? Number.MAX_SAFE_INTEGER
    if (v === undefined || v === null || v === '') {
      if (opts.def !== undefined) return opts.def
      throw new Refusal(`缺少参数 ${name}`)
    }
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Refusal(`参数 ${name} 应为 ${min} 到 ${max} 之间的整数`)
    return n
  }

  /**
   * A filter code: absent, null or "" gives null (no filter); otherwise a whole number that must be one of
   * `allowed`.
   */
  flag(name: string, allowed: readonly number[]): number | null {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') return null
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,3}$/.test(v.trim()) ? Number(v) : NaN
    if (!allowed.includes(n)) throw new Refusal(`参数 ${name} 的取值无效（可选：${allowed.join('、')}）`)
    return n
  }

  /**
   * A start or end time: "yyyy-MM-dd HH:mm:ss", or a bare day that gets the day-range suffix; absent or ""
   * gives null (no limit).
   */
  time(name: string, edge: 'start' | 'end'): string | null {
    const v = this.text(name, { max: 40 }).trim()
    if (v === '') return null
    const d = DATE.exec(v)
    if (d && validDay(d[1], d[2], d[3])) return `${v} ${edge === 'start' ? '00:00:00' : '23:59:59'}`
    const t = DATETIME.exec(v)
    if (t && validDay(t[1], t[2], t[3]) && Number(t[4]) < 24 && Number(t[5]) < 60 && Number(t[6]) < 60)
      return v
    throw new Refusal(`参数 ${name} 的时间格式应为 yyyy-MM-dd HH:mm:ss`)
  }

  /** A record; "" gives null (nothing chosen); a JSON text of a record is read too (query parameters). */
  record(name: string, opts: { required?: boolean } = {}): Input | null {
    let v = this.src[name]
    if (typeof v === 'string' && v.trim().startsWith('{')) {
      try {
        v = JSON.parse(v)
      } catch {
        throw new Refusal(`参数 ${name} 不是有效的 JSON`)
      }
    }
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new Refusal(`缺少参数 ${name}`)
      return null
    }
    if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal(`参数 ${name} 应为对象`)
    return v as Input
  }

  /** A list; a single value counts as a list of one when `single` is set. */
  list(name: string, opts: { required?: boolean; max?: number; single?: boolean } = {}): unknown[] | null {
    const v = this.src[name]
    if (v === undefined || v === null || v === '') {
      if (opts.required) throw new Refusal(`缺少参数 ${name}`)
      return null
    }
    const list = Array.isArray(v) ? v : opts.single ? [v] : null
    if (!list) throw new Refusal(`参数 ${name} 应为列表`)
    if (list.length > (opts.max ?? 1000)) throw new Refusal(`参数 ${name} 最多 ${opts.max ?? 1000} 项`)
    return list
  }

  /** Waybill numbers separated by commas, line breaks or blanks; empty gives an empty list. */
  waybills(name: string): string[] {
    const text = this.text(name, { max: 50_000 })
    const list = text.split(/[\s,，]+/).filter((w) => w !== '')
    if (list.length > 1000) throw new Refusal(`参数 ${name} 最多 1000 个运单号`)
    const bad = list.find((w) => !WAYBILL.test(w))
    if (bad !== undefined) throw new Refusal(`运单号格式不正确：${bad.slice(0, 40)}`)
    return list
  }
}

/** The page and size of a request in one of the paging vocabularies. */
export function paging(f: Fields, pageName: string, sizeName: string): { page: number; size: number } {
  return { page: f.int(pageName, { min: 1, max: 1_000_000 }), size: f.int(sizeName, { min: 1, max: 1000 }) }
}
