/*
 * Checks how route query parameters become a send query form and how that form becomes the list,
 * export and refresh requests, using plain objects without a store, router or network. A fixed
 * session supplies the account fields, and a small builder lays overrides over the default form.
 * The cases follow the data in order: route to form, the date-or-waybill rule, then the request
 * records, where exact comparisons also catch surplus fields.
 */
import { describe, expect, it } from 'vitest'
import {
  exportParams,
  formFromRoute,
  hasDatesOrWaybills,
  listParams,
  refreshBody,
  sendFormDefaults,
} from './sendForm'
import type { Session } from '@/composables/session'
import type { SendQueryForm } from './types'

const session: Session = {
  userInfo: { network_name: '测试网点', network_code: 'NC01', cookie: 'ck=1', name: '张三' },
  token: 'tok-1',
  networkCode: 'NC01',
  uniqueCode: 'mrlx01',
  siteName: '测试网点',
  userName: '张三',
}

/**
 * Each call builds a new object, so a case may delete a field without affecting another.
 */
const form = (over: Partial<SendQueryForm> = {}): SendQueryForm => ({ ...sendFormDefaults(), ...over })

describe('formFromRoute', () => {
  it('no query parameters: the stored form stays', () => {
    expect(formFromRoute({})).toBeNull()
  })

  it('a capture task record replaces the form', () => {
    // ScanState is parsed to the number 2 while isSign stays the string '1'. The waybill text is
    // trimmed before its commas become line breaks.
    expect(
      formFromRoute({
        start_date: '2024-05-01',
        end_date: '2024-05-03',
        name: '李四',
        region: '华东',
        network_code: 'NC01',
        network_name: '测试网点',
        isSign: '1',
        ScanState: '2',
        waybill_nos: ' YT1,YT2 ',
      }),
    ).toEqual({
      page: 1,
      size: 20,
      start_time: '2024-05-01',
      end_time: '2024-05-03',
      name: '李四',
      region: '华东',
      network_code: 'NC01',
      network_name: '测试网点',
      sign_for: '1',
      sign_status: 2,
      delay_type: 0,
      if_handover: 0,
      if_pro: '',
      way_bill_no: 'YT1\nYT2',
    })
  })

  it('a dashboard tile (type only): no dates, a single blank waybill list, no timeliness field', () => {
    const f = formFromRoute({ type: '1' })!
    // toMatchObject ignores extra keys, so the fields that must be absent need the separate checks
    // below.
    expect(f).toMatchObject({
      name: '',
      region: '',
      network_code: '',
      network_name: '',
      sign_for: 0,
      way_bill_no: ' ',
    })
    expect('start_time' in f).toBe(false)
    expect('end_time' in f).toBe(false)
    // Key presence matters, not just the value: listParams sends the timeliness filter whenever
    // the key exists, even if it is blank.
    expect('if_out_of_time' in f).toBe(false)
    expect('finance_code' in f).toBe(false)
    expect(hasDatesOrWaybills(f)).toBe(false)
  })

  // Zero and unparsable text both give the blank status, which is the "all" choice of the status
  // select.
  it.each([
    ['0', ''],
    ['', ''],
    ['abc', ''],
    ['3', 3],
    ['1', 1],
  ])('ScanState %j gives sign status %j', (scan, status) => {
    expect(formFromRoute({ ScanState: scan })!.sign_status).toBe(status)
  })
})

describe('hasDatesOrWaybills', () => {
  it.each([
    ['both dates', { start_time: '2024-05-01', end_time: '2024-05-02' }, true],
    ['only a start date', { start_time: '2024-05-01' }, false],
    ['only an end date', { end_time: '2024-05-02' }, false],
    ['waybills, no dates', { way_bill_no: 'YT1' }, true],
    ['blank waybills', { way_bill_no: ' \n ' }, false],
    ['nothing', {}, false],
  ])('%s → %s', (_name, over, goes) => {
    expect(hasDatesOrWaybills(form(over))).toBe(goes)
  })
})

describe('request records', () => {
  // The form's name, region and finance code are filled so that the exact comparisons fail if one
  // leaks into a request.
  const full = form({
    page: 3,
    size: 50,
    start_time: '2024-05-01',
    end_time: '2024-05-03',
    way_bill_no: 'YT1\nYT2',
    if_pro: 1,
    if_out_of_time: 2,
    sign_status: 3,
    network_code: 'NC01',
    network_name: '测试网点',
    name: 'kept',
    region: 'kept',
    finance_code: 'FC9',
  })

  it('a list load carries exactly the tabled parameters', () => {
    // The dates widen to whole days, the waybill lines are joined by commas, and if_pro is sent as
    // ifpro.
    expect(listParams(full, session, 'tok-1')).toEqual({
      page: 3,
      size: 50,
      start_time: '2024-05-01 00:00:00',
      end_time: '2024-05-03 23:59:59',
      way_bill_no: 'YT1,YT2',
      ifpro: 1,
      if_handover: 0,
      token: 'tok-1',
      sitename: '测试网点',
      sitecode: 'NC01',
      username: '张三',
      sign_status: 3,
      delay_type: 0,
      if_out_of_time: 2,
    })
  })

  it('waybills without dates send empty times, also when the dates are absent', () => {
    const f = formFromRoute({ waybill_nos: 'YT1' })!
    // An absent date must stay empty rather than turn into a bare time of day.
    expect(listParams(f, session, 't')).toMatchObject({ start_time: '', end_time: '', way_bill_no: 'YT1' })
    expect(refreshBody(f, session, 't')).toMatchObject({ startTime: '', endTime: '', waybill_nos: 'YT1' })
  })

  it('leaves the timeliness filter out when the form has no such field', () => {
    const f = form()
    // The defaults include this field, so it has to be removed to reach the branch that omits it.
    delete f.if_out_of_time
    expect('if_out_of_time' in listParams(f, session, 't')).toBe(false)
  })

  it('an export leaves out page, size and the timeliness filter', () => {
    const params = exportParams(full, session, 'tok-1')
    expect(params).not.toHaveProperty('page')
    expect(params).not.toHaveProperty('size')
    expect(params).not.toHaveProperty('if_out_of_time')
    // Deriving the expectation from listParams keeps the export tied to the list filters.
    const { page: _p, size: _s, if_out_of_time: _o, ...rest } = listParams(full, session, 'tok-1')
    expect(params).toEqual(rest)
  })

  it('a refresh starts a capture task for 24 hours with the sign status as isSign', () => {
    // Here isSign is 3, from sign_status and not sign_for, and name is the session's user, not the
    // form's 'kept'.
    expect(refreshBody(full, session, 'tok-1')).toEqual({
      startTime: '2024-05-01 00:00:00',
      endTime: '2024-05-03 23:59:59',
      waybill_nos: 'YT1,YT2',
      network_name: '测试网点',
      network_code: 'NC01',
      token: 'tok-1',
      cookie: 'ck=1',
      trans_hours: 24,
      isSign: 3,
      name: '张三',
      uniqueCode: 'mrlx01',
    })
  })
})
