/*
 * Checks both directions a place travels: lenient reading from an unknown value, then writing as a
 * plain map or as message content. The reading table compares four properties per input, with
 * `valid` taken from `isValid`, so a row can show a value that was kept and still makes the place
 * unusable. The writing tests share one builder that varies just the picture address, the one
 * field whose presence changes the shape of the message content.
 */
import { describe, expect, test } from 'vitest'
import { ChatLocationPayload } from './ChatLocationPayload'

describe('ChatLocationPayload.fromJson', () => {
  test.each([
    ['numbers', { title: '国贸', address: '建国路', latitude: 39.9, longitude: 116.4 }, { title: '国贸', latitude: 39.9, longitude: 116.4, valid: true }],
    ['numeric text', { title: '国贸', latitude: '39.9', longitude: ' -116.4 ' }, { title: '国贸', latitude: 39.9, longitude: -116.4, valid: true }],
    ['an empty title takes the address', { title: '', address: '建国路 88 号', latitude: 1, longitude: 2 }, { title: '建国路 88 号', latitude: 1, longitude: 2, valid: true }],
    ['neither title nor address', { latitude: 1, longitude: 2 }, { title: '', latitude: 1, longitude: 2, valid: false }],
    ['a missing coordinate reads 0', { title: 'x', latitude: 5 }, { title: 'x', latitude: 5, longitude: 0, valid: false }],
    ['text that is no number', { title: 'x', latitude: 'abc', longitude: '' }, { title: 'x', latitude: 0, longitude: 0, valid: false }],
    ['hexadecimal text is no coordinate', { title: 'x', latitude: '0x10', longitude: 1 }, { title: 'x', latitude: 0, longitude: 1, valid: false }],
    ['an infinite coordinate', { title: 'x', latitude: 'Infinity', longitude: 1 }, { title: 'x', latitude: Infinity, longitude: 1, valid: false }],
    ['NaN', { title: 'x', latitude: Number.NaN, longitude: 1 }, { title: 'x', latitude: Number.NaN, longitude: 1, valid: false }],
    ['not a map', 'null', { title: '', latitude: 0, longitude: 0, valid: false }],
  ])('%s', (_name, input, expected) => {
    // Text is trimmed and then matched against a decimal pattern, so ' -116.4 ' gives -116.4,
    // while '0x10' fails the match and reads 0 even though `Number` would make it 16.
    const payload = ChatLocationPayload.fromJson(input)
    // `toEqual` counts NaN as equal to NaN, so that row can compare the latitude directly.
    // Infinity and NaN are kept as given, and it is `isValid` that turns them down.
    expect({ title: payload.title, latitude: payload.latitude, longitude: payload.longitude, valid: payload.isValid }).toEqual(expected)
  })

  test('keeps the address and the picture address as text, "" when absent', () => {
    expect(ChatLocationPayload.fromJson({ title: 'a', address: 7, thumbnail: 'https://x/p.png' })).toMatchObject({ address: '7', thumbnail: 'https://x/p.png' })
    expect(ChatLocationPayload.fromJson({})).toMatchObject({ address: '', thumbnail: '' })
  })
})

describe('ChatLocationPayload out', () => {
  const place = (thumbnail: string) => ChatLocationPayload.fromJson({ title: '国贸', address: '', latitude: 39.9, longitude: 116.4, thumbnail })

  test('toJson has every key', () => {
    expect(place('').toJson()).toEqual({ title: '国贸', address: '', latitude: 39.9, longitude: 116.4, thumbnail: '' })
  })

  test('the message content carries the picture only once it has an address', () => {
    expect(place('').toMessageContent()).toEqual({ title: '国贸', latitude: 39.9, longitude: 116.4, address: '' })
    expect(place('https://x/p.png').toMessageContent()).toEqual({ title: '国贸', latitude: 39.9, longitude: 116.4, address: '', thumbnail: 'https://x/p.png' })
  })

  test('reads back what it wrote', () => {
    // `toJson` does not write `coordinatesValid`; reading works it out again from the two numbers,
    // so the rebuilt place still matches in all its fields.
    expect(ChatLocationPayload.fromJson(place('https://x/p.png').toJson())).toEqual(place('https://x/p.png'))
  })
})
