/*
 * Checks the store that keeps pulled message pages on disk until they are released. Each test
 * drives it over an in-memory directory whose files can be inspected or tampered with: keep writes
 * a page and returns a handle, kept reads an account's pages back, and release removes one by its
 * handle.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { memoryCacheDirectory } from '@/test-support/platform/memoryCacheDirectory'
import { heldPullPagesOn } from './heldPullPages'

// Silences the console, so expected failures such as the refused write don't clutter the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const row = (msgId: string) => ({ msgId, content: { data: msgId } })

describe('pulled pages kept on disk', () => {
  test('come back per account in arrival order with their numbers, and go once let go', async () => {
    const directory = memoryCacheDirectory('pull_pages')
    const held = heldPullPagesOn(directory)
    const first = await held.keep('u1', [row('1')], 7)
    await held.keep('u/2', [row('x')], null)
    const second = await held.keep('u1', [row('2'), row('3')], null)
    expect((await held.kept('u1')).map(({ rows, number }) => [rows.map((r) => r.msgId), number])).toEqual([
      [['1'], 7],
      [['2', '3'], null],
    ])
    // An account id that is no plain file name is written as hexadecimal text.
    expect([...directory.files.keys()].some((path) => path.includes('752f32~'))).toBe(true)
    // Release needs the handle from keep, which is null when the page couldn't be written, hence
    // the assertions.
    await held.release('u1', first!)
    await held.release('u1', second!)
    expect(await held.kept('u1')).toEqual([])
    expect(await held.kept('u/2')).toHaveLength(1)
  })

  test.each([
    ['no JSON', 'not json'],
    ['no rows', '{"number":1}'],
    ['rows that are no maps', '{"rows":[1,2],"number":1}'],
  ])('a file holding %s is dropped, the good ones kept', async (_name, text) => {
    const directory = memoryCacheDirectory('pull_pages')
    const held = heldPullPagesOn(directory)
    await held.keep('u1', [row('1')], 1)
    // Written past the store under a name shaped like one of u1's pages, so that kept('u1') picks
    // it up. The single file left afterwards shows that the bad one is deleted, not merely
    // skipped.
    await directory.write(`${directory.path}/u1~000000000000000-000000000.json`, new Blob([text]))
    expect((await held.kept('u1')).map((page) => page.rows.length)).toEqual([1])
    expect(directory.files.size).toBe(1)
  })

  test('a disk that refuses the page leaves the pull with its copy in memory', async () => {
    const directory = memoryCacheDirectory('pull_pages')
    // Only write is replaced; the rest of the directory still works. keep must resolve to null
    // instead of rejecting, so a full disk doesn't break the pull.
    const held = heldPullPagesOn({ ...directory, write: async () => Promise.reject(new Error('disk full')) })
    expect(await held.keep('u1', [row('1')], null)).toBeNull()
  })
})
