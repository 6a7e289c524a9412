/*
 * Checks the pure list functions behind the remembered login accounts, from reading stored data to
 * saving, removing and filtering entries. Nothing is mocked and the clock is passed in as a
 * number, so small save times are enough to fix the order. The cases pin the rules that storage
 * relies on: one entry per exact user name, newest first, and no password kept unless both
 * remember boxes are set.
 */
import { describe, expect, it } from 'vitest'
import {
  courierEntryOf,
  filterCourier,
  readAuthList,
  readCourierList,
  removeEntries,
  saveEntry,
  type AuthEntry,
  type CourierEntry,
} from './remembered'

/**
 * `extra` is spread last, so it wins over the defaults, which have both remember boxes set.
 */
const courier = (username: string, saveTime: number, extra: Partial<CourierEntry> = {}): CourierEntry => ({
  username,
  password: 'p-' + username,
  protocol: true,
  rembAccount: true,
  rembPassword: true,
  saveTime,
  ...extra,
})

describe('remembered accounts', () => {
  describe('saveEntry', () => {
    it('puts the new entry first and keeps one entry per user name', () => {
      const list = [courier('b', 20), courier('a', 10)]
      // The entry's own save time 0 is overwritten by `now`: the stored entry of 10 is dropped,
      // the new one gets 30 and sorts before 20.
      const saved = saveEntry<CourierEntry>(list, { ...courier('a', 0), password: 'new' }, 30)
      expect(saved.map((e) => [e.username, e.saveTime])).toEqual([
        ['a', 30],
        ['b', 20],
      ])
      expect(saved[0].password).toBe('new')
    })

    it('sorts newest first even when the stored list is out of order', () => {
      const list = [courier('old', 5), courier('mid', 50), courier('x', 7)]
      // The new entry is saved at 40, below the 50 of `mid`, so it lands second: the order follows
      // 50, 40, 7, 5.
      const saved = saveEntry<CourierEntry>(list, courier('n', 0), 40)
      expect(saved.map((e) => e.username)).toEqual(['mid', 'n', 'x', 'old'])
    })

    // The empty name is matched like any other, so the second save replaces the first instead of
    // adding a blank entry.
    it('keeps the entry with empty name as an entry of its own', () => {
      const once = saveEntry<AuthEntry>([], { username: '', password: '' }, 1)
      const twice = saveEntry<AuthEntry>(once, { username: '', password: '' }, 2)
      expect(twice).toEqual([{ username: '', password: '', saveTime: 2 }])
    })

    it('does not change the list it was given', () => {
      const list = [courier('a', 1)]
      saveEntry<CourierEntry>(list, courier('a', 0), 9)
      // Sorting works in place, so `saveEntry` must build a new array first.
      expect(list[0].saveTime).toBe(1)
    })
  })

  it('removeEntries drops every entry of that name and only those', () => {
    const list = [courier('a', 3), courier('b', 2), courier('a', 1)]
    expect(removeEntries(list, 'a').map((e) => e.username)).toEqual(['b'])
    // Removal compares names exactly, unlike the filter, which ignores case.
    expect(removeEntries(list, 'A')).toHaveLength(3)
  })

  describe('filterCourier', () => {
    const list = [courier('MrLx01', 3), courier('station-9', 2), courier('mxrxlx', 1)]
    // The filter text must occur as one unbroken run: `rlx` is in `mrlx01` after lowercasing, but
    // not in `mxrxlx`, where another letter stands between.
    it.each([
      ['', ['MrLx01', 'station-9', 'mxrxlx']],
      ['rlx', ['MrLx01']],
      ['RLX0', ['MrLx01']],
      ['mrlx', ['MrLx01']],
      ['ON-9', ['station-9']],
      ['x', ['MrLx01', 'mxrxlx']],
      ['zz', []],
    ])('filter %j offers %j', (text, names) => {
      expect(filterCourier(list, text).map((e) => e.username)).toEqual(names)
    })
  })

  describe('courierEntryOf', () => {
    const form = { username: 'mrlx01', password: 'secret', protocol: true }
    // One box is enough to keep the name, but the password needs both.
    it.each([
      [true, true, 'mrlx01', 'secret'],
      [true, false, 'mrlx01', ''],
      [false, true, 'mrlx01', ''],
      [false, false, '', ''],
    ])(
      '记住账号 %s, 记住密码 %s stores name %j and password %j',
      (rembAccount, rembPassword, name, password) => {
        const entry = courierEntryOf({ ...form, rembAccount, rembPassword })
        expect(entry).toEqual({ username: name, password, protocol: true, rembAccount, rembPassword })
      },
    )
  })

  describe('reading stored lists', () => {
    // A single record outside an array also counts as no list.
    it.each([[undefined], [null], ['text'], [{ username: 'a' }], [42]])(
      '%j reads as the empty list',
      (stored) => {
        expect(readCourierList(stored)).toEqual([])
        expect(readAuthList(stored)).toEqual([])
      },
    )

    it('fills missing fields and skips entries that are not records', () => {
      expect(readCourierList([{ username: 'a', saveTime: 3 }, 'junk', null])).toEqual([
        { username: 'a', password: '', protocol: true, rembAccount: true, rembPassword: true, saveTime: 3 },
      ])
      // The reader copies named fields one by one, so an unknown field such as `extra` is lost.
      expect(readAuthList([{ username: 'k', password: 'v', saveTime: 1, extra: 1 }])).toEqual([
        { username: 'k', password: 'v', saveTime: 1 },
      ])
    })
  })
})
