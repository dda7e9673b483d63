/*
 * Checks the two steps a map message passes: `bridgeMessageOf` compares the sending window and the
 * token, then `parseBridgeText` turns the text into an action and data. A wrong envelope gives
 * null, whereas a JSON map with wrongly typed fields still gives a message with "" or an empty map
 * in their place.
 */
import { describe, expect, test } from 'vitest'
import { bridgeMessageOf, parseBridgeText } from './mapBridge'

describe('parseBridgeText', () => {
  test.each([
    ['{"action":"mapReady"}', { action: 'mapReady', data: {} }],
    ['{"action":"locationSelected","data":{"title":"a"}}', { action: 'locationSelected', data: { title: 'a' } }],
    ['{"data":{"title":"a"}}', { action: '', data: { title: 'a' } }],
    ['{"action":7,"data":[1]}', { action: '', data: {} }],
    ['[1,2]', null],
    ['"mapReady"', null],
    ['not json', null],
    [{ action: 'mapReady' }, null],
  ])('%j → %j', (text, expected) => {
    expect(parseBridgeText(text)).toEqual(expected)
  })
})

describe('bridgeMessageOf', () => {
  // Windows are compared by identity, so two distinct empty objects are enough.
  const frame = {} as Window
  const other = {} as Window
  const text = '{"action":"mapReady"}'

  test.each([
    ['from the frame with its token', frame, { bridge: 't', text }, { action: 'mapReady', data: {} }],
    ['from another window', other, { bridge: 't', text }, null],
    ['from no window', null, { bridge: 't', text }, null],
    ['with another page\'s token', frame, { bridge: 'u', text }, null],
    ['without the envelope', frame, text, null],
  ])('%s', (_name, source, data, expected) => {
    expect(bridgeMessageOf({ source, data }, frame, 't')).toEqual(expected)
  })

  test('nothing while the frame has no window', () => {
    // Source and frame are both null here and would compare equal, so this relies on the separate
    // null check of the frame.
    expect(bridgeMessageOf({ source: null, data: { bridge: 't', text } }, null, 't')).toBeNull()
  })
})
