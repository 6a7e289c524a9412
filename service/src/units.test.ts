// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { csvCell } from './exports'
import { Fields, Refusal } from './http/fields'
import { hashPassword, verifyPassword } from './passwords'
import { seed } from './db/seed'

describe('Fields', () => {
  // A bare date widens to the first or last second of its day, so a range includes its whole end
  // day. A full time stays as given even at the 'end' edge, and empty or absent input gives null.
  it.each([
    [{ t: '2024-05-01' }, 'start', '2024-05-01 00:00:00'],
    [{ t: '2024-05-01' }, 'end', '2024-05-01 23:59:59'],
    [{ t: '2024-05-01 12:30:00' }, 'end', '2024-05-01 12:30:00'],
    [{ t: '' }, 'start', null],
    [{}, 'end', null],
  ] as const)('reads the time %j as the %s of a range', (src, edge, want) => {
    expect(new Fields(src).time('t', edge)).toBe(want)
  })

  // In turn: month 13, hour 24, the wrong date layout, and a number where text is needed.
  it.each([{ t: '2024-13-01' }, { t: '2024-05-01 24:00:00' }, { t: '01.05.2024' }, { t: 20240501 }])(
    'refuses the time %j',
    (src) => {
      expect(() => new Fields(src).time('t', 'start')).toThrow(Refusal)
    },
  )

  // Zero has to come back as 0, not null, so "absent" can't be decided by truthiness.
  it.each([
    [{ f: '' }, null],
    [{ f: null }, null],
    [{}, null],
    [{ f: 0 }, 0],
    [{ f: '2' }, 2],
    [{ f: 1 }, 1],
  ])('reads the flag %j', (src, want) => {
    expect(new Fields(src).flag('f', [0, 1, 2])).toBe(want)
  })

  // `Number()` would turn both true and [1] into 1, an allowed value, so the type has to be
  // checked before converting.
  it.each([{ f: 3 }, { f: '1.5' }, { f: true }, { f: [1] }])('refuses the flag %j', (src) => {
    expect(() => new Fields(src).flag('f', [0, 1, 2])).toThrow(/取值无效/)
  })

  it('splits a waybill list at commas, line breaks and blanks, dropping empties', () => {
    expect(new Fields({ w: ' MX1,,MX2\nMX3 \r\n' }).waybills('w')).toEqual(['MX1', 'MX2', 'MX3'])
    expect(new Fields({ w: '' }).waybills('w')).toEqual([])
  })

  it.each([
    [{ n: '20' }, 20],
    [{ n: 20 }, 20],
    [{ n: ' 7 ' }, 7],
  ])('reads the whole number %j', (src, want) => {
    expect(new Fields(src).int('n', { min: 1, max: 100 })).toBe(want)
  })

  // 0 and 101 sit just outside the bounds. A missing field is refused here, whereas `time` and
  // `flag` give null for it.
  it.each([{ n: '2.5' }, { n: 0 }, { n: 101 }, { n: 'abc' }, { n: {} }, {}])(
    'refuses the whole number %j',
    (src) => {
      expect(() => new Fields(src).int('n', { min: 1, max: 100 })).toThrow(Refusal)
    },
  )

  it('reads a record given as JSON text in a query parameter', () => {
    expect(new Fields({ r: '{"accountName":"mrlx01"}' }).record('r')).toEqual({ accountName: 'mrlx01' })
    expect(new Fields({ r: '' }).record('r')).toBeNull()
    // An array is valid JSON but not a record, so parsing alone isn't enough.
    expect(() => new Fields({ r: '[1]' }).record('r')).toThrow(/应为对象/)
  })
})

describe('csvCell', () => {
  // Text starting with =, +, - or @ gets a leading apostrophe so spreadsheets don't run it as a
  // formula. The prefix goes inside the quotes: -2,3 first becomes '-2,3 and is then quoted for
  // its comma.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-2,3', `"'-2,3"`],
    ['@x', "'@x"],
    [12, '12'],
    [null, ''],
  ])('writes %j as %j', (v, want) => {
    expect(csvCell(v)).toBe(want)
  })
})

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt each time', () => {
    const h = hashPassword('demo123')
    expect(verifyPassword('demo123', h)).toBe(true)
    expect(verifyPassword('demo124', h)).toBe(false)
    // Equal passwords give different hashes, so a check must go through `verifyPassword`, not
    // string comparison.
    expect(hashPassword('demo123')).not.toBe(h)
  })

  // A malformed stored value must yield false rather than throw.
  it.each(['', 'plain', 'scrypt$1$2$3$4', 'md5$16384$8$1$YQ==$YQ=='])(
    'rejects the malformed hash %j',
    (h) => {
      expect(verifyPassword('x', h)).toBe(false)
    },
  )
})

describe('seed', () => {
  it('gives the same data from the same seed and time', () => {
    // Months count from 0, so 4 is May: 20 May 2024, 10:00 local time.
    const now = new Date(2024, 4, 20, 10, 0, 0).getTime()
    // Each run seeds its own in-memory database, so the second can't pick up rows from the first.
    const take = () => {
      const db = new Database(':memory:')
      seed(db, now)
      const rows = db.prepare('SELECT * FROM orders ORDER BY id LIMIT 200').all()
      const n = db
        .prepare('SELECT count(*) AS n, max(send_time) AS last, min(send_time) AS first FROM orders')
        .get()
      db.close()
      return { rows, n }
    }
    const a = take()
    expect(take()).toEqual(a)
    // The first pattern accepts 20 to 29 February, which is 90 to 81 days before `now`.
    expect(a.n).toMatchObject({
      last: expect.stringMatching(/^2024-05-20/),
      first: expect.stringMatching(/^2024-02-2/),
    })
  })
})
