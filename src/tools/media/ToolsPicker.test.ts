/*
 * Checks which picker `ToolsPicker` opens for a given limit and when it turns to the system file
 * picker instead. The fake takes two lists of prepared outcomes, one for the gallery and one for
 * the file picker, where an error stands for a picker that fails. It logs its calls as text, so a
 * case can check both the files returned and the exact pickers opened, in order.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { PickerFailure, setMediaPickerPlatform, type PickedFile } from '@/platform/media/mediaPicker'
import { fakeMediaPicker, type FakePick } from '@/test-support/platform/fakeMediaPicker'
import { ToolsPicker } from './ToolsPicker'

/**
 * The number makes name and size distinct; passing '' as the path makes a file that the fallback
 * must drop.
 */
const file = (n: number, path = `/qk_temp/f${n}.png`): PickedFile => ({ path, name: `f${n}.png`, mimeType: 'image/png', size: n })
const five = [1, 2, 3, 4, 5].map((n) => file(n))
const paths = (files: readonly PickedFile[]) => files.map((f) => f.path)

afterEach(() => setMediaPickerPlatform(null))

describe('ToolsPicker', () => {
  // Columns after the name: the call, the gallery outcomes, the file picker outcomes, the expected
  // paths and the expected call log. In 'files:image:true' the last part says whether several
  // files may be chosen, which is `limit > 1`. For images(2) the pathless file is filtered out
  // before the cut to two, giving f1 and f2; cutting first would leave just f1.
  test.each<[string, (picker: typeof ToolsPicker) => Promise<PickedFile[]>, FakePick[], FakePick[], string[], string[]]>([
    ['media(0) shows nothing', (p) => p.media(0), [], [], [], []],
    ['media(-1) shows nothing', (p) => p.media(-1), [], [], [], []],
    ['media(1) uses the single picker', (p) => p.media(1), [[file(1)]], [], ['/qk_temp/f1.png'], ['media']],
    ['media(1) cancelled', (p) => p.media(1), [[]], [], [], ['media']],
    ['media(9) uses the multiple picker with the limit', (p) => p.media(9), [five], [], paths(five), ['multipleMedia:9']],
    ['media(3) keeps at most 3', (p) => p.media(3), [five], [], paths(five.slice(0, 3)), ['multipleMedia:3']],
    [
      'images(2): the file picker after a platform failure, first two with a path',
      (p) => p.images(2),
      [new PickerFailure('platform')],
      [[file(0, ''), ...five]],
      ['/qk_temp/f1.png', '/qk_temp/f2.png'],
      ['images:2', 'files:image:true'],
    ],
    [
      'media(1): the single file picker when the gallery is unsupported',
      (p) => p.media(1),
      [new PickerFailure('unsupported')],
      [five],
      ['/qk_temp/f1.png'],
      ['media', 'files:media:false'],
    ],
    [
      'media(4): a cancelled file picker gives []',
      (p) => p.media(4),
      [new PickerFailure('platform')],
      [[]],
      [],
      ['multipleMedia:4', 'files:media:true'],
    ],
  ])('%s', async (_name, run, gallery, files, expected, calls) => {
    const picker = fakeMediaPicker(gallery, files)
    setMediaPickerPlatform(picker)
    expect(paths(await run(ToolsPicker))).toEqual(expected)
    expect(picker.calls).toEqual(calls)
  })

  // The fallback for one image opens the file picker in single mode, but the list it returns is
  // still filtered, so f8 is found behind the file without a path.
  test.each<[string, FakePick[], FakePick[], string | null, string[]]>([
    ['picked', [[file(7)]], [], '/qk_temp/f7.png', ['image']],
    ['cancelled', [[]], [], null, ['image']],
    ['fallback: the first file with a path', [new PickerFailure('platform')], [[file(0, ''), file(8)]], '/qk_temp/f8.png', ['image', 'files:image:false']],
    ['fallback cancelled', [new PickerFailure('unsupported')], [[]], null, ['image', 'files:image:false']],
  ])('image(): %s', async (_name, gallery, files, expected, calls) => {
    const picker = fakeMediaPicker(gallery, files)
    setMediaPickerPlatform(picker)
    expect((await ToolsPicker.image())?.path ?? null).toBe(expected)
    expect(picker.calls).toEqual(calls)
  })

  test('any other failure reaches the caller; the file picker is not opened', async () => {
    // Only a `PickerFailure` leads to the fallback; a `TypeError` is thrown on, so the log ends
    // with the gallery call.
    const picker = fakeMediaPicker([new TypeError('boom')])
    setMediaPickerPlatform(picker)
    await expect(ToolsPicker.images(3)).rejects.toThrow('boom')
    expect(picker.calls).toEqual(['images:3'])
  })
})
