/*
 * Checks with tables of inputs how a push payload is recognised as a system notice and how a
 * payload becomes the text handed to the router.
 */
import { describe, expect, test } from 'vitest'
import { SystemNoticePushPayload } from './SystemNoticePushPayload'
import { payloadText } from './ToolsPush'

const notice = { type: 'notice', scene: 'systemNotice' }
/**
 * Wraps the notice in `levels` objects: with 4 it is examined at depth 4 and still found, with 5
 * the depth limit ends the search first.
 */
function nested(levels: number): unknown {
  let value: unknown = notice
  for (let i = 0; i < levels; i++) value = { payload: value }
  return value
}

describe('system-notice payloads', () => {
  test.each<[string, unknown, boolean]>([
    ['the object itself', notice, true],
    ['as JSON text', JSON.stringify(notice), true],
    ['under payloadMsg', { payloadMsg: notice }, true],
    ['under transmission as text', { transmission: JSON.stringify(notice) }, true],
    ['four levels down', nested(4), true],
    ['five levels down', nested(5), false],
    ['text that is not JSON', 'hello', false],
    ['another scene', { type: 'notice', scene: 'other' }, false],
    ['absent', undefined, false],
    ['a list', [notice], false],
  ])('%s', (_label, value, expected) => {
    expect(SystemNoticePushPayload.isSystemNotice(value)).toBe(expected)
  })
})

describe('payload text for the router', () => {
  // A target beside the payload replaces one inside it ('9' becomes 'u7') and is written as text
  // (42 becomes "42"); payloads that are not objects pass through without it.
  test.each<[string, unknown, unknown, string]>([
    ['text without a target', '{"a":1}', undefined, '{"a":1}'],
    ['object without a target', { a: 1 }, '', '{"a":1}'],
    ['object with a target', { a: 1 }, 42, '{"a":1,"targetUserId":"42"}'],
    ['JSON text with a target', '{"a":1,"targetUserId":"9"}', 'u7', '{"a":1,"targetUserId":"u7"}'],
    ['text that is no object', 'plain', 'u7', 'plain'],
    ['a list with a target', [1], 'u7', '[1]'],
  ])('%s', (_label, payload, target, expected) => {
    expect(payloadText(payload, target)).toBe(expected)
  })

  // A JavaScript number would round this id to 123456789012345680000, so decoding and encoding
  // must both avoid plain number conversion.
  test('a long id keeps every digit', () => {
    expect(payloadText('{"msgId":123456789012345678901}', 'u1')).toContain('123456789012345678901')
  })
})
