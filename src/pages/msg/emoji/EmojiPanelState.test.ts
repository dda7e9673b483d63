/*
 * Drives the emoji panel's page state and the sticker search sheet against requests that the tests
 * settle by hand. Holding an answer back lets a test switch page, tap again or close in between,
 * and then see whether the late answer is applied or dropped. Each test builds its own state
 * through `panel` or `sheet`, which also collect the failure texts. The usual order is to start a
 * call without awaiting it, settle its request, and only then await the call.
 */
import { describe, expect, test } from 'vitest'
import { StickerCategory, StickerItem, StickerSearchItem } from '@/request/StickerModels'
import { StickerAsset } from '@/tools/models/StickerAsset'
import { EmojiPanelState } from './EmojiPanelState'
import { StickerSearchState } from './StickerSearchState'

/** A request the test answers by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; `!` tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const a = new StickerCategory('1', '热门')
const b = new StickerCategory('2', '萌宠')
const item = (id: string) => new StickerItem(id, id, `http://x/${id}.gif`, `http://x/${id}.png`, 100, 100, 10, true)

function panel() {
  // Requests by category id. An entry appears only once showCategory has asked for that id, and
  // asking again for the same id would replace it.
  const answers = new Map<string, ReturnType<typeof deferred<StickerItem[]>>>()
  const failures: string[] = []
  const categories = deferred<StickerCategory[]>()
  const state = new EmojiPanelState(
    {
      categories: () => categories.promise,
      items: (id) => {
        const answer = deferred<StickerItem[]>()
        answers.set(id, answer)
        return answer.promise
      },
    },
    (text) => failures.push(text),
  )
  return { state, answers, failures, categories }
}

describe('the panel pages', () => {
  test('categories without an id stay off the bar; search ones stand before the emoji item', async () => {
    const { state, categories } = panel()
    // Not awaited here: the call cannot finish until the list is resolved below, so an await on
    // this line would hang the test.
    const loading = state.loadCategories()
    categories.resolve([a, new StickerCategory('', '无'), new StickerCategory('9', '搜索', 'SEARCH'), b])
    await loading
    expect(state.searchCategories.map((c) => c.categoryId)).toEqual(['9'])
    expect(state.listCategories.map((c) => c.categoryId)).toEqual(['1', '2'])
  })

  test('a failed category list toasts and leaves the bar with its own two items', async () => {
    const { state, categories, failures } = panel()
    const loading = state.loadCategories()
    categories.reject(new Error('offline'))
    await loading
    expect(failures).toEqual(['动态表情加载失败'])
    expect(state.categories.value).toEqual([])
  })

  test.each([
    ['another category', (state: EmojiPanelState) => void state.showCategory(b), '2'],
    ['the emoji page', (state: EmojiPanelState) => state.showEmoji(), null],
    ['the local page', (state: EmojiPanelState) => state.showLocal(), null],
  ])("switching to %s before A's answer drops that answer", async (_case, switchAway, selectedAfter) => {
    const { state, answers } = panel()
    // showCategory runs up to its request before it returns, so A is already selected and its
    // request stored when the switch happens. A holds generation 1, the switch makes it 2, and the
    // late answer finds the mismatch and leaves `items` alone.
    const first = state.showCategory(a)
    switchAway(state)
    answers.get('1')?.resolve([item('late')])
    await first
    expect(state.selected.value?.categoryId ?? null).toBe(selectedAfter)
    expect(state.items.value.map((i) => i.assetId)).not.toContain('late')
  })

  test("B's items show once they come, with loading off", async () => {
    const { state, answers } = panel()
    const shown = state.showCategory(b)
    // The flag is raised before the request is awaited, so it can be read here while the answer is
    // still open.
    expect(state.loading.value).toBe(true)
    answers.get('2')?.resolve([item('b1'), item('b2')])
    await shown
    expect(state.items.value.map((i) => i.assetId)).toEqual(['b1', 'b2'])
    expect(state.loading.value).toBe(false)
  })

  test('a failed category toasts only while it is still the page shown', async () => {
    const { state, answers, failures } = panel()
    const first = state.showCategory(a)
    answers.get('1')?.reject(new Error('offline'))
    // The call catches the rejection itself, so this await ends normally and the toast can be
    // checked.
    await first
    expect(failures).toEqual(['动态表情加载失败'])
    expect(state.loading.value).toBe(false)
    const second = state.showCategory(b)
    // Disposing leaves the generation as it is; the cleared `shown` flag alone makes the failure
    // return before its toast, so the count stays at the one from A.
    state.dispose()
    answers.get('2')?.reject(new Error('offline'))
    await second
    expect(failures).toHaveLength(1)
  })

  test('the emoji item does nothing while the emoji page shows', () => {
    const { state } = panel()
    // A new panel has no category selected and the local page off, which is what counts as the
    // emoji page.
    expect(state.emojiPage).toBe(true)
    state.showEmoji()
    expect(state.emojiPage).toBe(true)
    state.showLocal()
    expect(state.emojiPage).toBe(false)
  })
})

describe('the search sheet', () => {
  function sheet() {
    const searches: string[] = []
    const imports: string[] = []
    const failures: string[] = []
    // One answer serves every import of a sheet, and likewise for searches, so repeated calls are
    // told apart by the recorded tokens and keywords, not by their results.
    const importAnswer = deferred<StickerAsset>()
    const searchAnswer = deferred<StickerSearchItem[]>()
    const state = new StickerSearchState(
      '9',
      {
        search: (_id, keyword) => {
          searches.push(keyword)
          return searchAnswer.promise
        },
        importSearch: (token) => {
          imports.push(token)
          return importAnswer.promise
        },
      },
      (text) => failures.push(text),
    )
    return { state, searches, imports, failures, importAnswer, searchAnswer }
  }

  test('a blank keyword searches nothing; a second search waits for the first', async () => {
    const { state, searches, searchAnswer } = sheet()
    // The search request is still open here, so this await can end only because a blank keyword
    // sends none.
    await state.search('   ')
    expect(searches).toEqual([])
    expect(state.searched.value).toBe(false)
    const first = state.search(' 猫 ')
    // Started while the first search is open, it must leave no entry in `searches`; the keyword
    // that is recorded has lost its outer blanks.
    void state.search('狗')
    searchAnswer.resolve([new StickerSearchItem('t1', 'http://x/1.png')])
    await first
    expect(searches).toEqual(['猫'])
    expect(state.results.value.map((hit) => hit.resultToken)).toEqual(['t1'])
    expect(state.searching.value).toBe(false)
  })

  test('two quick taps import and send only the first hit', async () => {
    const { state, imports, importAnswer } = sheet()
    const sent: string[] = []
    const first = state.importAndSend(new StickerSearchItem('t1', ''), (asset) => sent.push(asset.assetId))
    // The first import has not answered yet, so this tap must end with false, ask for no import
    // and send nothing.
    const second = state.importAndSend(new StickerSearchItem('t2', ''), (asset) => sent.push(asset.assetId))
    importAnswer.resolve(new StickerAsset('a1'))
    expect(await first).toBe(true)
    expect(await second).toBe(false)
    expect(imports).toEqual(['t1'])
    expect(sent).toEqual(['a1'])
  })

  test('a failed import toasts and sends nothing; an answer after closing is dropped', async () => {
    const failing = sheet()
    // `expect.unreachable()` throws when it is called, so it marks a send callback that must not
    // run.
    const failed = failing.state.importAndSend(new StickerSearchItem('t1', ''), () => expect.unreachable())
    failing.importAnswer.reject(new Error('gone'))
    expect(await failed).toBe(false)
    expect(failing.failures).toEqual(['动态表情导入失败'])

    const closing = sheet()
    const late = closing.state.importAndSend(new StickerSearchItem('t1', ''), () => expect.unreachable())
    // Closing comes before the answer on purpose: the import itself succeeds, yet the result must
    // be false and the asset must not be sent.
    closing.state.close()
    closing.importAnswer.resolve(new StickerAsset('a1'))
    expect(await late).toBe(false)
  })
})
