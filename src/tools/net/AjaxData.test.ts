/*
 * Checks the readers of a decoded answer body: where the list is looked for, and what absent, null
 * or wrongly typed data turns into.
 */
import { describe, expect, test } from 'vitest'
import { AjaxData } from './AjaxData'

describe('AjaxData', () => {
  // The converter doubles, so the result also tells which key was read: [6] comes from `data`,
  // although `rows` is there too. A null `data` gives [] because the key's presence decides, not
  // its value.
  test.each([
    ['rows when there is no data key', { code: 200, msg: '', rows: [1, 2] }, [2, 4]],
    ['data null', { code: 200, msg: '', data: null }, []],
    ['neither key', { code: 200, msg: '' }, []],
    ['data before rows', { code: 200, msg: '', data: [3], rows: [1, 2] }, [6]],
    ['an empty list', { code: 200, msg: '', data: [] }, []],
  ])('getList reads %s', (_name, body, expected) => {
    expect(new AjaxData(body).getList((item) => Number(item) * 2)).toEqual(expected)
  })

  test('getList fails on a member that is not a list', () => {
    expect(() => new AjaxData({ code: 200, msg: '', data: { a: 1 } }).getList(String)).toThrow(TypeError)
  })

  test.each([
    [{ code: 200, msg: '' }, {}],
    [{ code: 200, msg: '', data: null }, {}],
    [{ code: 200, msg: '', data: { a: '1' } }, { a: '1' }],
  ])('getJson of %j', (body, expected) => {
    expect(new AjaxData(body).getJson()).toEqual(expected)
  })

  test('getJson fails on a list', () => {
    expect(() => new AjaxData({ code: 200, msg: '', data: [1] }).getJson()).toThrow(TypeError)
  })

  // `toBeNull` refuses undefined, so a converter has just one empty value to handle.
  test('getData hands an absent member over as null', () => {
    expect(new AjaxData({ code: 200, msg: '' }).getData((data) => data)).toBeNull()
  })
})
