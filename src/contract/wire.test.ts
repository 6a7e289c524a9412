// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { pageOf, type Page } from './wire'

/**
 * Shared by the cases that hold a real list, so input and expected output name the same two
 * records.
 */
const rows = [{ n: 1 }, { n: 2 }]

describe('pageOf', () => {
  // The text '7' passes through Number and gives 7, while 'many' gives NaN and falls back to 0.
  // toEqual ignores keys whose value is undefined, so the case without number and size matches.
  it.each([
    ['a count page', { data: rows, count: 42 }, { rows, total: 42 }],
    ['a numbered page', { data: rows, page: 3, size: 10, total: 42 }, { rows, total: 42, page: 3, size: 10 }],
    [
      'a sized page',
      { data: rows, total: 42, pageNum: 2, pageSize: 20 },
      { rows, total: 42, page: 2, size: 20 },
    ],
    [
      'counts sent as texts',
      { data: rows, page: '2', size: '20', total: '7' },
      { rows, total: 7, page: 2, size: 20 },
    ],
    ['a numbered page without its number and size', { data: rows, total: 5 }, { rows, total: 5 }],
    ['a total that is no number', { data: rows, count: 'many' }, { rows, total: 0 }],
    ['rows that are not a list', { data: 'none', count: 3 }, { rows: [], total: 3 }],
  ])('reads %s', (_name, data, expected) => {
    // The cast admits shapes the Page type forbids, such as texts for numbers.
    expect(pageOf({ data: data as unknown as Page<{ n: number }> })).toEqual(expected)
  })

  it.each([
    ['no reply', undefined],
    ['a reply without data', {}],
    ['a reply whose data is null', { data: null }],
  ])('reads %s as an empty page', (_name, reply) => {
    expect(pageOf(reply)).toEqual({ rows: [], total: 0 })
  })
})
