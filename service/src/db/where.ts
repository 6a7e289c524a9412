/** A WHERE clause built from fixed SQL pieces, with every value bound as a parameter. */
export class Where {
  readonly parts: string[] = []
  readonly args: unknown[] = []

  /** Add a condition (fixed SQL text) and the values of its placeholders. */
  add(sql: string, ...args: unknown[]): this {
    this.parts.push(sql)
    this.args.push(...args)
    return this
  }

  get sql(): string {
    return this.parts.length ? this.parts.join(' AND ') : '1'
  }
}

/** "?, ?, ?" for a list of `n` values. */
export const marks = (n: number) => Array(n).fill('?').join(', ')
