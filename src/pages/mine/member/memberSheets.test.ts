/*
 * Runs the style sheet and the frame sheet through the same set of tests, then checks the preview
 * of each one alone. Every sheet is mounted for real into the document and driven by clicks, while
 * the test holds the save promise and settles it when it wants. That makes the time between "确定"
 * and the answer open to inspection.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { backToLayer } from '@/tools/ui/backLayers'
import { MineMemberAvatarFrameSheet } from './MineMemberAvatarFrameSheet'
import { MineMemberStyleSheet } from './MineMemberStyleSheet'

/** A save whose outcome the test decides, recording what it was asked to save. */
function pendingSave() {
  const asked: string[] = []
  // Holds the handles of the latest save only, and stays undefined until the sheet has asked for
  // one; settling before that does nothing.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined
  const save = (code: string) => {
    // Recorded before the promise is made, so a save shows up in the list while it is still
    // pending.
    asked.push(code)
    return new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  }
  return {
    asked,
    save,
    succeed: async () => {
      settle?.resolve()
      // Lets the code waiting on the save run to its end, including the reset of the saving flag,
      // before the test looks at the page.
      await flushPromises()
    },
    fail: async () => {
      settle?.reject(new Error('refused'))
      await flushPromises()
    },
  }
}

/**
 * Searches the whole document, because a sheet lives in its own host under the body and not in a
 * wrapper the test owns.
 */
const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const selectedKeys = (id: string) => byTestId(id).filter((node) => node.dataset.selected === 'Y').map((node) => node.dataset.key)
const option = (id: string, key: string) => byTestId(id).find((node) => node.dataset.key === key)
const button = (id: string) => byTestId(id)[0] as HTMLButtonElement
/**
 * A closed popup can stay in the document with display none, so finding the node is not enough.
 * With no node at all the answer is false.
 */
const sheetOpen = (id: string) => byTestId(id).some((node) => node.closest<HTMLElement>('.van-popup')?.style.display !== 'none')

/**
 * A disabled button ignores a scripted click, as it does a real one. A missing node is skipped
 * silently, so the expectations after the click must notice it.
 */
async function click(node: HTMLElement | undefined): Promise<void> {
  node?.click()
  await flushPromises()
}

beforeEach(() => {
  // Without this flag `mountSheet` resolves at once and mounts nothing.
  AppConfig.navigatorKey.mounted = true
})
afterEach(() => {
  // A sheet left open by one test would otherwise be found by the document-wide searches of the
  // next.
  document.body.innerHTML = ''
})

const sheets = [
  {
    name: 'style sheet',
    // Both entries bring `show` to the same (key, save) form; the nickname exists only for the
    // style sheet.
    open: (key: string, save: (code: string) => Promise<void>) => MineMemberStyleSheet.show(key, '很长很长的昵称用来看看', save, ''),
    sheet: 'member-style-sheet',
    option: 'member-style-option',
    confirm: 'member-style-confirm',
    close: 'member-style-close',
    first: 'zhudanRed',
    other: 'amberYellow',
    third: 'scallionGreen',
    closesWhileSaving: true,
  },
  {
    name: 'frame sheet',
    open: (key: string, save: (code: string) => Promise<void>) => MineMemberAvatarFrameSheet.show(key, save, ''),
    sheet: 'member-frame-sheet',
    option: 'member-frame-option',
    confirm: 'member-frame-confirm',
    close: 'member-frame-close',
    first: 'default',
    other: 'frame02',
    third: 'frame05',
    closesWhileSaving: false,
  },
]

describe.each(sheets)('$name', (s) => {
  test.each(['', 'no-such-key'])('opened with %j: the first option is marked', async (key) => {
    const { save } = pendingSave()
    // Not awaited: the promise resolves only when the sheet has closed, and here it stays open.
    void s.open(key, save)
    await flushPromises()
    expect(selectedKeys(s.option)).toEqual([s.first])
  })

  test('"确定" without a change still saves the current value, then the sheet closes', async () => {
    const saving = pendingSave()
    let closed = false
    void s.open(s.other, saving.save).then(() => (closed = true))
    await flushPromises()
    await click(button(s.confirm))
    expect(saving.asked).toEqual([s.other])
    await saving.succeed()
    // The promise follows the sheet's "closed" event rather than the save itself, so it may come
    // later than the flush.
    await vi.waitFor(() => expect(closed).toBe(true))
    expect(sheetOpen(s.sheet)).toBe(false)
  })

  test('while saving: option taps and "确定" do nothing; a failure keeps the sheet with its choice', async () => {
    const saving = pendingSave()
    void s.open('', saving.save)
    await flushPromises()
    await click(option(s.option, s.other))
    await click(button(s.confirm))
    expect(button(s.confirm).disabled).toBe(true)
    // Both taps fall into the pending save: the third option must not become the choice, and the
    // list of saves must keep its single entry.
    await click(option(s.option, s.third))
    await click(button(s.confirm))
    expect(selectedKeys(s.option)).toEqual([s.other])
    expect(saving.asked).toEqual([s.other])
    await saving.fail()
    expect(sheetOpen(s.sheet)).toBe(true)
    expect(selectedKeys(s.option)).toEqual([s.other])
    expect(button(s.confirm).disabled).toBe(false)
  })

  test(`while saving the close button ${s.closesWhileSaving ? 'still closes' : 'is disabled, and back does nothing'}`, async () => {
    const saving = pendingSave()
    void s.open('', saving.save)
    await flushPromises()
    await click(button(s.confirm))
    expect(button(s.close).disabled).toBe(!s.closesWhileSaving)
    await click(button(s.close))
    // Back reaches the sheet through the layer `mountSheet` opened; the sheet itself decides
    // whether to give way while the save is pending.
    backToLayer()
    // A sheet that must stay open is looked at after a while; one that closes may take longer.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await vi.waitFor(() => expect(sheetOpen(s.sheet)).toBe(!s.closesWhileSaving))
  })
})

test('the style preview draws the nickname in the chosen colour with its badge', async () => {
  void MineMemberStyleSheet.show('sakuraPink', '小明', () => Promise.resolve(), '')
  await flushPromises()
  // Looked up once and used again after the click, so the preview has to change inside the same
  // element.
  const preview = byTestId('member-style-preview')[0]
  expect(preview.querySelector<HTMLElement>('[data-testid="member-name-text"]')?.style.color).toBe('#B2695C')
  expect(preview.querySelector('[data-testid="member-name-badge"]')).not.toBeNull()
  // No "确定" follows: the preview tracks the marked option, not the saved one.
  await click(option('member-style-option', 'scallionGreen'))
  expect(preview.querySelector<HTMLElement>('[data-testid="member-name-text"]')?.style.color).toBe('#2E604E')
})

test('the frame preview shows the VIP badge for the default and a frame for the others', async () => {
  void MineMemberAvatarFrameSheet.show('default', () => Promise.resolve(), 'https://example.invalid/a.png')
  await flushPromises()
  const preview = byTestId('member-frame-preview')[0]
  expect(preview.querySelector('[data-testid="member-avatar-badge"]')).not.toBeNull()
  await click(option('member-frame-option', 'frame04'))
  expect(preview.querySelector('[data-testid="member-avatar-frame"]')).not.toBeNull()
})
