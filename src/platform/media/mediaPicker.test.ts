/*
 * Exercises the browser side of the pickers in two layers. The first drives the real file input:
 * it opens, a dispatched event stands in for the user, and the promise must settle with the input
 * gone from the page. The second hands `webMediaPicker` a fake chooser, so accept strings, limits
 * and copying are checked without the DOM. An in-memory store is set before each of those picks,
 * because the copies are written there.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { setAppFiles } from '../storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { chooseFiles, webMediaPicker } from './mediaPicker'

afterEach(() => setAppFiles(null))

const pictures = (n: number) => Array.from({ length: n }, (_, i) => new File([`p${i}`], `p${i}.png`, { type: 'image/png' }))
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

describe('the browser file input', () => {
  test.each([
    ['cancel', 'a "cancel" event', () => fileInput()!.dispatchEvent(new Event('cancel')), 0],
    ['change', 'the chosen files', () => {
      const input = fileInput()!
      // A file input's `files` does not accept a plain array, so an own property on this one
      // element shadows it; the change handler then reads it with Array.from.
      Object.defineProperty(input, 'files', { value: pictures(2) })
      input.dispatchEvent(new Event('change'))
    }, 2],
  ] as const)('%s: answers %s, and the input goes away', async (_event, _what, act, count) => {
    // Not awaited yet: the input is in the document as soon as the call returns, but the promise
    // stays pending until `act` fires its event.
    const chosen = chooseFiles('image/*', true)
    expect(fileInput()?.accept).toBe('image/*')
    expect(fileInput()?.multiple).toBe(true)
    act()
    expect(await chosen).toHaveLength(count)
    expect(fileInput()).toBeNull()
  })
})

describe('the browser pickers', () => {
  test.each([
    ['pickImages(2) of five', (p: ReturnType<typeof webMediaPicker>) => p.pickImages(2), 5, 'image/*', true, 2],
    ['pickMultipleMedia(9) of three', (p: ReturnType<typeof webMediaPicker>) => p.pickMultipleMedia(9), 3, 'image/*,video/*', true, 3],
    ['pickFiles(media, several) keeps all', (p: ReturnType<typeof webMediaPicker>) => p.pickFiles('media', true), 4, 'image/*,video/*', true, 4],
    ['cancelled', (p: ReturnType<typeof webMediaPicker>) => p.pickImages(3), 0, 'image/*', true, 0],
  ] as const)('%s: the picks are copied into the temporary folder', async (_name, run, offered, accept, multiple, kept) => {
    const files = memoryAppFiles()
    setAppFiles(files)
    const asked: Array<[string, boolean]> = []
    const picker = webMediaPicker(async (a, m) => {
      asked.push([a, m])
      return pictures(offered)
    })
    const picked = await run(picker)
    expect(asked).toEqual([[accept, multiple]])
    // The fake offers its files whatever was asked, so the cut is the picker's own: five offered
    // with a limit of 2 leaves p0.png and p1.png.
    expect(picked.map((p) => p.name)).toEqual(pictures(kept).map((f) => f.name))
    for (const [i, p] of picked.entries()) {
      expect(p.path).toMatch(/^\/qk_temp\/pick_/)
      expect(await (await files.read(p.path))?.text()).toBe(`p${i}`)
    }
  })

  test('a photo: the file input asks for the camera; closed without one, null', async () => {
    setAppFiles(memoryAppFiles())
    const asked: unknown[] = []
    // One answer per call: first a file, then an empty choice, which has no first element and so
    // gives null.
    const answers = [pictures(1), []]
    const picker = webMediaPicker(async (accept, multiple, options) => {
      asked.push([accept, multiple, options])
      return answers.shift() ?? []
    })
    expect((await picker.takePhoto())?.path).toMatch(/^\/qk_temp\/pick_/)
    expect(await picker.takePhoto()).toBeNull()
    expect(asked).toEqual([
      ['image/*', false, { capture: true }],
      ['image/*', false, { capture: true }],
    ])
  })

  test('one picture: the single picker; cancelled, null', async () => {
    setAppFiles(memoryAppFiles())
    const asked: boolean[] = []
    const answers = [pictures(1), []]
    const picker = webMediaPicker(async (_a, m) => {
      asked.push(m)
      return answers.shift() ?? []
    })
    expect((await picker.pickImage())?.mimeType).toBe('image/png')
    expect(await picker.pickImage()).toBeNull()
    expect(asked).toEqual([false, false])
  })
})
