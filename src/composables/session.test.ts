/*
 * Checks that `accountPairOf` turns the two sign-in records into text fields, whichever record is
 * missing.
 */
import { describe, expect, it } from 'vitest'
import { accountPairOf } from './session'

describe('the account pair', () => {
  // A user id of 0 still counts and gives '0'; only null or undefined gives ''.
  it.each([
    [{ userId: 17 }, { sourceToken: { accountName: 'mrlx01' } }, { kf_id: '17', site_id: 'mrlx01' }],
    [{ userId: '17' }, { sourceToken: { accountName: 'mrlx01' } }, { kf_id: '17', site_id: 'mrlx01' }],
    [null, null, { kf_id: '', site_id: '' }],
    [{ userId: 0 }, {}, { kf_id: '0', site_id: '' }],
  ])('of %j and %j', (idc, user, pair) => {
    expect(accountPairOf(idc, user)).toEqual(pair)
  })
})
