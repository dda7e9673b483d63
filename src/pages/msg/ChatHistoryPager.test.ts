/*
 * Checks the message list of an open chat by running a `MsgChatController` over a test database:
 * paging, the opening steps, live rows, removals and mentions. Rows are stored first, the chat is
 * opened, and then pages are asked for or events published as the engine would do. Several tests
 * hold back the security-tip check to fix the order in which the early first page, the check and a
 * removal happen. The list runs from newest to oldest, so `m0119` leads a chat of 120 rows.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatHisHander, securityTipId } from '@/tools/sqlite/ChatHisHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { MsgChatController } from './MsgChatController'
import { ToolsChatTimerCleanup } from '@/services/chat/ToolsChatTimerCleanup'
import { useChatControllerTests, u1, openChat, shownIds, settled, started, fill, controllers } from '@/test-support/chatControllerTests'

useChatControllerTests()
// The spies sit on the prototype that every handler shares; left in place they would hold the tip
// check of later tests too.
afterEach(() => void vi.restoreAllMocks())

describe('history pages', () => {
  test('120 rows and the security tip load as 50, 50 and 21, and one more empty page ends the history', async () => {
    await fill(120)
    const chat = await started('c1')
    expect(chat.list.value).toHaveLength(50)
    expect(shownIds(chat)[0]).toBe('m0119')
    await chat.loadMore()
    expect(chat.list.value).toHaveLength(100)
    await chat.loadMore()
    expect(chat.list.value).toHaveLength(121)
    // The list has 121 rows with the security tip, which `shownIds` leaves out.
    expect(shownIds(chat)).toHaveLength(120)
    // A short page does not end the history: after 21 rows one more read has to come back empty.
    expect(chat.finished.value).toBe(false)
    await chat.loadMore()
    expect(chat.finished.value).toBe(true)
    expect(shownIds(chat).at(-1)).toBe('m0000')
  })

  test('older pages keep the rows already shown and their keys in place', async () => {
    await fill(80)
    const chat = await started('c1')
    // A copy of the first page is kept to compare with, since the next page is put behind it.
    const firstPage = chat.list.value.slice()
    const keys = firstPage.map((row) => row.displayKey)
    await chat.loadMore()
    expect(chat.list.value.slice(0, firstPage.length)).toEqual(firstPage)
    expect(chat.list.value.slice(0, keys.length).map((row) => row.displayKey)).toEqual(keys)
  })

  test('a row that arrived live is not shown twice when the older page shifts onto it', async () => {
    await fill(60)
    const chat = await started('c1')
    const live = message('live1', { chatId: 'c1', time: 9_000_000 })
    // The row is stored as well as received, as a live message would be, so a read of the database
    // could bring it a second time.
    await new _ChatHisHander().add(live, u1)
    chat.receive(live)
    await chat.loadMore()
    const ids = shownIds(chat)
    expect(new Set(ids).size).toBe(ids.length)
    // 60 filled rows and the live one. The first page holds `m0059` to `m0010`, the second the
    // other ten and the tip.
    expect(ids).toHaveLength(61)
  })

  test('an unvisited mention on page 2 is counted once page 2 has loaded', async () => {
    await fill(70)
    // Time 1 makes this the oldest message, so it is not among the first 50 rows. Status `Y` on a
    // row of kind `at` is what counts as unvisited.
    await new _ChatHisHander().add(message('at-old', { chatId: 'c1', time: 1, kind: MsgType.at, content: { data: '@me', status: 'Y' } }), u1)
    const chat = await started('c1')
    expect(chat.atMsgIds.value).toEqual([])
    await chat.loadMore()
    expect(chat.atMsgIds.value).toEqual(['at-old'])
  })
})

test('an empty chat shows its security tip even when the list asks for a page while the tip is being stored', async () => {
  openChat('c5')
  // The controller is opened by hand because the page requests must fall into its opening steps,
  // not after them.
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  for (let i = 0; i < 40; i += 1) {
    // While the history is being opened these calls return at once. Were one to read the chat
    // before its tip is stored, the empty page would set `finished` and the tip would never be
    // loaded.
    void chat.loadMore()
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await settled(chat)
  expect(chat.list.value.map((row) => row.msgId)).toEqual([securityTipId('c5')])
})

/** Holds every security-tip check until the answer is called. */
function holdSecurityTipCheck(): () => void {
  // The promise runs its function at once, so `release` is the real one before this function
  // returns.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Taken before the spy replaces it; looked up later, it would be the spy calling itself without
  // end.
  const ensure = _ChatHisHander.prototype.ensureSecurityTip
  // A `function` and not an arrow, so that `this` is the handler the call was made on and can be
  // passed to the real method.
  vi.spyOn(_ChatHisHander.prototype, 'ensureSecurityTip').mockImplementation(async function (this: _ChatHisHander, ...args) {
    await held
    return ensure.apply(this, args)
  })
  return () => release()
}

test('a row removed after the first page was read ahead of the opening steps is not shown', async () => {
  await fill(5)
  openChat('c1')
  // With the tip stored beforehand the later check adds none. A newly stored tip would be a reason
  // of its own to refuse the early page, and the removal would go untested.
  await new _ChatHisHander().ensureSecurityTip(ToolsStorage.chat())
  // The opening steps wait until the row is gone, so the early page is answered before the removal.
  const release = holdSecurityTipCheck()
  const pager = vi.spyOn(_ChatHisHander.prototype, 'getPager')
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  // The first call of `getPager` is the early read: five messages and the tip, with `m0004` still
  // among them.
  expect(await pager.mock.results[0]?.value).toHaveLength(6)
  // The row leaves the database first and the list is told next. The event raises the removal
  // count, which makes the early page stale, and the new read then finds four messages.
  await new _ChatExtendHander().deleteMsg('c1', ['m0004'], u1)
  EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['m0004']))
  release()
  await settled(chat)
  expect(shownIds(chat)).toEqual(['m0003', 'm0002', 'm0001', 'm0000'])
})

test('a full first page shows while the tip is still checked, and no older page is read before the check ends', async () => {
  await fill(120)
  openChat('c1')
  await new _ChatHisHander().ensureSecurityTip(ToolsStorage.chat())
  const release = holdSecurityTipCheck()
  const chat = new MsgChatController()
  controllers.push(chat)
  chat.onInit()
  // Waits for the early page in steps of 5 ms, 200 at most; `settled` is kept for after the
  // release, as the opening cannot end while the check is held.
  for (let i = 0; i < 200 && chat.list.value.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(chat.list.value).toHaveLength(50)
  expect(shownIds(chat)[0]).toBe('m0119')
  // The page counts as loading until the tip check ends, so this call returns without reading and
  // the list stays at 50.
  await chat.loadMore()
  expect(chat.list.value).toHaveLength(50)
  release()
  await settled(chat)
  await chat.loadMore()
  expect(chat.list.value).toHaveLength(100)
})

test('rows deleted by the clean-up due at the opening are not shown, though the first page was asked for before it ran', async () => {
  await fill(5)
  // Dated an hour ahead, this row is still newer than the moved clock below and must outlive the
  // clean-up.
  await new _ChatHisHander().add(message('recent', { chatId: 'c1', time: Date.now() + 3_600_000 }), u1)
  const tools = ToolsChatTimerCleanup.instance
  const { now, scheduler } = tools
  // A schedule that never fires leaves the opening of the chat as the occasion for the clean-up.
  tools.scheduler = { every: () => null, cancel: () => {} }
  try {
    await tools.configure(new LocalChat('c1', 'p', 'title-c1', 'nick-c1', ChatTalk.friend), 600)
    // The clock is moved 601 seconds on, one more than the 600 configured, so the clean-up is due
    // when the chat opens.
    tools.now = () => Date.now() + 601_000
    const chat = await started('c1')
    // Filled rows have ids starting with `m`, which sets them apart from `recent`.
    expect(shownIds(chat).filter((id) => id.startsWith('m'))).toEqual([])
    expect(shownIds(chat)).toContain('recent')
  } finally {
    // The instance is shared, so its clock and scheduler are put back even when an expectation
    // fails.
    tools.now = now
    tools.scheduler = scheduler
  }
})

describe('live rows', () => {
  test.each([
    ['a new row of the chat goes in front', 'c1', true],
    ['a row of another chat is ignored', 'c2', false],
  ])('%s', async (_name, chatId, shown) => {
    await fill(3)
    const chat = await started('c1')
    chat.receive(message('new', { chatId }))
    expect(chat.list.value[0].msgId === 'new').toBe(shown)
  })

  test('the final row of a sent message replaces its sending row under the same key', async () => {
    const chat = await started('c1')
    const pending = message('req-1', { chatId: 'c1', sender: 'u1', status: 'R', requestId: 'req-1' })
    chat.receive(pending)
    const key = chat.list.value[0].displayKey
    // The answer has a new msgId; only the request id links it to the row shown while sending.
    const final = message('server-1', { chatId: 'c1', sender: 'u1', requestId: 'req-1' })
    chat.receive(final)
    expect(chat.list.value.filter((row) => row.requestId === 'req-1')).toHaveLength(1)
    expect(chat.list.value[0].msgId).toBe('server-1')
    // The key has to survive the change of msgId, so that the list sees the same item and not a
    // new one.
    expect(chat.list.value[0].displayKey).toBe(key)
  })
})

describe('live updates', () => {
  test('a sent row replaces its sending row, keeps the time shown while sending, and the request id is forgotten', async () => {
    const chat = await started('c1')
    chat.receive(message('req-9', { chatId: 'c1', sender: 'u1', status: 'R', requestId: 'req-9', time: 5_000 }))
    chat.receive(message('srv-9', { chatId: 'c1', sender: 'u1', requestId: 'req-9', time: 9_000 }))
    // The sending row's 5 seconds win over the 9 seconds of the final row, so the message does not
    // change its time once sent.
    expect(chat.list.value[0].createTime.getTime()).toBe(5_000)
    // By now the row is found by its msgId, since the entry under the request id was dropped with
    // the first answer.
    chat.receive(message('srv-9', { chatId: 'c1', sender: 'u1', requestId: 'req-9', time: 9_000, content: { data: 'again' } }))
    expect(chat.list.value.filter((row) => row.msgId === 'srv-9')).toHaveLength(1)
  })

  test('sends that never end keep no time once their rows are removed or their chat is left', async () => {
    const chat = await started('c1')
    for (const id of ['req-1', 'req-2']) chat.receive(message(id, { chatId: 'c1', sender: 'u1', status: 'R', requestId: id }))
    // Each row with status `R` has its time held until an answer, a removal or a change of chat.
    expect(chat.history.pendingSends).toBe(2)
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['req-1']))
    expect(chat.history.pendingSends).toBe(1)
    openChat('c2')
    // Reading the first page of another chat clears what is left, here the time of `req-2`.
    chat.onInit()
    await settled(chat)
    expect(chat.history.pendingSends).toBe(0)
  })

  // [case, the run (msgId, chat, content or mention), shown ids after it, unvisited mentions, changes of the list]
  test.each<[string, Array<[string, string, 'text' | 'at' | 'again']>, string[], string[], number]>([
    ['new rows go in front in their order, together', [['n1', 'c1', 'text'], ['n2', 'c1', 'text']], ['n2', 'n1', 'm3', 'm2', 'm1'], [], 1],
    ['rows of other chats are left out', [['x1', 'c2', 'text'], ['n1', 'c1', 'text'], ['x2', 'c9', 'text']], ['n1', 'm3', 'm2', 'm1'], [], 1],
    ['a row shown already is replaced where it stands', [['n1', 'c1', 'text'], ['m2', 'c1', 'again'], ['n2', 'c1', 'text']], ['n2', 'n1', 'm3', 'm2', 'm1'], [], 3],
    ['a row twice in one run shows once, as its later copy', [['n1', 'c1', 'text'], ['n1', 'c1', 'again']], ['n1', 'm3', 'm2', 'm1'], [], 2],
    ['mentions are counted in their order', [['a1', 'c1', 'at'], ['n1', 'c1', 'text'], ['a2', 'c1', 'at']], ['a2', 'n1', 'a1', 'm3', 'm2', 'm1'], ['a1', 'a2'], 1],
  ])('a live run: %s', async (_name, run, ids, mentions, listChanges) => {
    // The stored rows are dated 1 to 3 seconds and the run 10, so the run is newer than everything
    // shown.
    for (const id of ['m1', 'm2', 'm3']) await new _ChatHisHander().add(message(id, { chatId: 'c1', time: Number(id.slice(1)) * 1000 }), u1)
    const chat = await started('c1')
    // Rows of other chats must be gone before `receiveRun`, which does not look at the chat of a
    // row itself.
    const rows = run.map(([id, chatId, kind]) =>
      message(id, { chatId, time: 10_000, ...(kind === 'at' ? { kind: MsgType.at, content: { data: '@u1', status: 'Y' } } : kind === 'again' ? { content: { data: 'again' } } : {}) }),
    )
    // The `sync` watcher notes every assignment of the list; the default one would merge them into
    // one. For `n1`, `m2` again, `n2` there are three: `n1` is put in front, `m2` is replaced,
    // `n2` is put in front.
    const changes: number[] = []
    const stop = watch(chat.list, (list) => changes.push(list.length), { flush: 'sync' })
    EventMessage.instance.hisController.addRun(rows)
    stop()
    // The ids are compared with no wait after the publication, so the run has to be handled within
    // that call.
    expect(shownIds(chat)).toEqual(ids)
    // Mentions are recorded oldest first, the reverse of the list: `a1`, `a2` here, while the rows
    // show `a2` above `a1`.
    expect(chat.atMsgIds.value).toEqual(mentions)
    expect(chat.list.value.filter((row) => row.content.data === 'again').map((row) => row.msgId)).toEqual(run.filter(([, , k]) => k === 'again').map(([id]) => id))
    // Rows new to the list join it together: only a row shown already takes a change of its own.
    expect(changes).toHaveLength(listChanges)
  })

  test('a second publication of a received mention replaces it without counting it twice', async () => {
    const chat = await started('c1')
    // Builds a new object each time, so the second publication can be matched by its msgId but not
    // by identity.
    const at = () => message('at1', { chatId: 'c1', kind: MsgType.at, content: { data: '@u1', status: 'Y' } })
    chat.receive(at())
    chat.receive(at())
    expect(chat.atMsgIds.value).toEqual(['at1'])
  })

  test('removed rows and a cleared chat leave the list', async () => {
    await fill(5)
    const chat = await started('c1')
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['m0004']))
    expect(shownIds(chat)).not.toContain('m0004')
    // The event names a row that is shown, but for another chat, so the list must not change.
    EventSetting.controller.add(new SettingModel(SettingType.remove, 'c2', '', '', ['m0003']))
    expect(shownIds(chat)).toContain('m0003')
  })
})

describe('mentions', () => {
  test('with two unread mentions the latest is visited first and stored as visited', async () => {
    const rows = ['at-1', 'at-2'].map((id, i) => message(id, { chatId: 'c1', kind: MsgType.at, time: 2_000_000 + i, content: { data: '@me\u0F3Au1\u0F3B', status: 'Y' } }))
    await new _ChatExtendHander().addBatch(rows, 'p', u1)
    const chat = await started('c1')
    expect(chat.atMsgIds.value).toHaveLength(2)
    const first = await chat.history.doFloating()
    expect(chat.atMsgIds.value).toHaveLength(1)
    // Read back from the database, because the row in the list is changed as well and would not
    // prove the storing.
    const stored = await new _ChatHisHander().getById(first ?? '')
    expect(stored?.content.status).toBe('N')
  })
})

test('older pages follow on from the oldest row shown: a shown row deleted before the next page skips none', async () => {
  await fill(130)
  const chat = await started('c1')
  expect(chat.list.value.length).toBeGreaterThanOrEqual(50)
  // A shown message goes before the next page is read.
  await new _ChatExtendHander().deleteMsg('c1', ['m0100'], u1)
  EventSetting.controller.add(new SettingModel(SettingType.remove, 'c1', '', '', ['m0100']))
  await settled(chat)
  // Only an empty page sets `finished`, so the loop goes one read past the last row.
  while (!chat.finished.value) {
    await chat.loadMore()
    await settled(chat)
  }
  const expected = Array.from({ length: 130 }, (_, i) => `m${String(129 - i).padStart(4, '0')}`).filter((id) => id !== 'm0100')
  expect(shownIds(chat)).toEqual(expected)
})
