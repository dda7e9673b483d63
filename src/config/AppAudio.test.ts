/*
 * Checks the ten ringtone paths, the call ring, the mapping from a stored number to a ringtone,
 * and that each of those sounds resolves to a bundled address.
 */
import { describe, expect, test } from 'vitest'
import { AppAudio } from './AppAudio'

describe('AppAudio', () => {
  test('ten ringtones in order and the call ring', () => {
    expect(AppAudio.ringtones).toEqual(Array.from({ length: 10 }, (_, i) => `assets/audio/ringtone_${i + 1}.mp3`))
    expect(AppAudio.call).toBe('assets/audio/call.mp3')
  })

  test.each<[string | number, number]>([
    ['1', 1],
    ['3', 3],
    ['10', 10],
    [10, 10],
    [' 7 ', 7],
    ['0', 1],
    ['11', 1],
    [11, 1],
    ['-2', 1],
    ['2.5', 1],
    [2.5, 1],
    ['abc', 1],
    ['', 1],
    ['1e1', 1],
  ])('ringtone(%j) is ringtone %i', (number, expected) => {
    // Input is trimmed, so ' 7 ' gives 7, but '1e1' fails the digits-only pattern although
    // Number() would read it as 10.
    expect(AppAudio.ringtone(number)).toBe(`assets/audio/ringtone_${expected}.mp3`)
  })

  test('every sound has an address in the bundle', () => {
    for (const path of [...AppAudio.ringtones, AppAudio.call]) expect(AppAudio.url(path), path).not.toBe('')
  })
})
