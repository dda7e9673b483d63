/*
 * Checks that outside values joined to a path stay single percent-encoded segments, that segments
 * URL normalisation would fold are refused, and that the signed text is the decoded path.
 */
import { describe, expect, test } from 'vitest'
import { requestPath, signedPathText } from './requestPath'

describe('requestPath', () => {
  // The bigint has 19 digits because a plain number of that size would already be rounded.
  test.each<[string, Array<string | number | bigint>, string]>([
    ['a plain identifier', ['12345'], '/friend/info/12345'],
    ['a 19-digit bigint from its digits', [1234567890123456789n], '/friend/info/1234567890123456789'],
    ['a climb to another endpoint', ['../../mine/deleted'], '/friend/info/..%2F..%2Fmine%2Fdeleted'],
    ['a query and a fragment', ['a?b=1#c'], '/friend/info/a%3Fb%3D1%23c'],
    ['Chinese text and blanks', ['张 三'], '/friend/info/%E5%BC%A0%20%E4%B8%89'],
    ['two segments', ['g1', 'u/2'], '/friend/info/g1/u%2F2'],
  ])('%s', (_name, segments, expected) => {
    expect(requestPath('/friend/info', ...segments)).toBe(expected)
  })

  test.each([[''], ['.'], ['..']])('refuses the segment %j, which URL normalisation would fold away', (segment) => {
    expect(() => requestPath('/friend/info', segment)).toThrow(RangeError)
  })

  // "/a/100%" is no valid percent-encoding: decodeURIComponent throws on it, and the path comes
  // back as it was.
  test.each([
    ['/friend/info/..%2Fmine%3Fx', '/friend/info/../mine?x'],
    ['/friend/info/%E5%BC%A0', '/friend/info/张'],
    ['/a/100%', '/a/100%'],
  ])('signedPathText(%j) is %j', (path, expected) => {
    expect(signedPathText(path)).toBe(expected)
  })
})
