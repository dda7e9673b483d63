/*
 * Covers the group list and the inbox of join requests with ports kept in memory. The list's
 * harness imitates the round trip of a fetch: rows go into `stored`, a group event is announced,
 * and the controller reads the rows again because of that event. The inbox's harness serves
 * prepared pages and logs its calls, so a test can show that an action changed the rows without
 * another fetch. onInit starts its work without being awaited here, which is why settle() follows
 * it.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { SettingModel } from '@/tools/streams/SettingModel'
import { memoryContainer } from '@/platform/storage/preferences'
import { GroupModel01 } from '@/request/RequestGroup'
import { SettingType } from '@/tools/enums/SettingType'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { applyState } from '@/tools/ui/ApplyInboxController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { groupContacts, searchContacts } from '@/widgets/contact'
import { GroupApproveController, type GroupApprovePorts } from './join/GroupApproveController'
import { GroupIndexController, type GroupIndexPorts } from './GroupIndexController'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})
afterEach(() => ToolsSubmit.cancel())

const refused = () => Promise.reject(new Error('服务拒绝'))
/**
 * Lets queued promise callbacks finish before the state is read; a port that is still pending
 * stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function group(groupId: string, groupName: string, groupNo: string): ChatGroup {
  return ChatGroup.fromJson({ groupId, groupName, groupNo, portrait: `${groupId}.png` })
}

describe('the group list', () => {
  function harness(overrides: Partial<GroupIndexPorts> = {}) {
    let stored: ChatGroup[] = []
    let listener: (model: SettingModel) => void = () => {}
    const opened: string[] = []
    let cancelled = false
    const ports: GroupIndexPorts = {
      loadGroups: async () => stored,
      // The fetch stores the server's rows and announces them, as the request layer does.
      fetchGroups: async () => {
        stored = [group('g1', '9号楼业主', '1001'), group('g2', '读书会', '2002')]
        listener(new SettingModel(SettingType.group))
      },
      // Keeps the controller's callback, so that a test can send events, and returns the function
      // that ends the subscription. The flag it sets is how closing is observed.
      listen: (callback) => ((listener = callback), () => (cancelled = true)),
      openChat: async (row) => void opened.push(`${row.userId} ${row.nickname} ${row.portrait}`),
      ...overrides,
    }
    const c = new GroupIndexController(ports)
    // The state is handed out through functions because `listener`, `stored` and `cancelled` are
    // reassigned later; plain values would be frozen at this point.
    return { c, opened, emit: (model: SettingModel) => listener(model), store: (rows: ChatGroup[]) => (stored = rows), isCancelled: () => cancelled }
  }

  test('empty at first, filled by the fetch without any action', async () => {
    let fetched: () => void = () => {}
    // The fetch stays open until `fetched` is called, so the first check sees the list as the
    // device alone provides it: empty.
    const h = harness({ fetchGroups: () => new Promise<void>((resolve) => (fetched = resolve)) })
    h.c.onInit()
    await settle()
    expect([h.c.count.value, h.c.rows.length]).toEqual([0, 0])
    h.store([group('g1', '读书会', '2002')])
    fetched()
    h.emit(new SettingModel(SettingType.group))
    await settle()
    expect([h.c.count.value, h.c.rows.map((row) => [row.userId, row.nickname, row.extend])]).toEqual([1, [['g1', '读书会', '群ID：2002']]])
  })

  // The fetch leaves two groups and the test then stores three. A count of 3 means the event
  // caused a new read, 2 means it was ignored.
  test.each([
    ['a group event of any group', new SettingModel(SettingType.group, 'g3', 'groupName', '新名字'), 3],
    ['a friend event', new SettingModel(SettingType.friend, 'u1'), 2],
    ['a badge event', new SettingModel(SettingType.badger, '', 'group', '1'), 2],
  ])('%s while open', async (_case, model, count) => {
    const h = harness()
    h.c.onInit()
    await settle()
    h.store([group('g1', 'a', '1'), group('g2', 'b', '2'), group('g3', '新名字', '3')])
    h.emit(model)
    await settle()
    expect(h.c.count.value).toBe(count)
  })

  test('a failed fetch keeps the stored rows; closing stops listening', async () => {
    const h = harness({ fetchGroups: refused })
    // Stored before onInit, so the row comes from the device and has to survive the rejected
    // fetch.
    h.store([group('g1', '读书会', '2002')])
    h.c.onInit()
    await settle()
    expect(h.c.count.value).toBe(1)
    h.c.onClose()
    expect(h.isCancelled()).toBe(true)
  })

  test('digits go under "#", letters first; the number finds a group', async () => {
    const h = harness()
    h.c.onInit()
    await settle()
    // 读书会 is filed under D by its pronunciation, while 9号楼业主 begins with a digit and goes under
    // '#', which comes last even though its group was stored first.
    const sections = groupContacts(h.c.rows, { topLabel: '选中', memberGroup: false, header: false }).map((g) => [g.tag, g.rows.map((row) => row.userId)])
    expect(sections).toEqual([
      ['D', ['g2']],
      ['#', ['g1']],
    ])
    expect(searchContacts(h.c.rows, '2002').map((row) => row.userId)).toEqual(['g2'])
  })

  test('a tap opens the group chat under its name and portrait', async () => {
    const h = harness()
    h.c.onInit()
    await settle()
    h.c.open(h.c.rows[0])
    await settle()
    expect(h.opened).toEqual(['g1 9号楼业主 g1.png'])
  })
})

describe('the join-request inbox', () => {
  const apply = (applyId: string, status = '1') => new GroupModel01(applyId, `人${applyId}`, '', '读书会', status, '搜索群ID')

  function harness(pages: GroupModel01[][], overrides: Partial<GroupApprovePorts> = {}) {
    const calls: string[] = []
    const c = new GroupApproveController({
      // Pages count from 1, so page 1 is the entry at index 0. A page past the end is empty, not
      // an error.
      applyList: async (page) => (calls.push(`page ${page}`), pages[page - 1] ?? []),
      agree: async (id) => void calls.push(`agree ${id}`),
      reject: async (id) => void calls.push(`reject ${id}`),
      remove: async (id) => void calls.push(`delete ${id}`),
      ...overrides,
    })
    return { c, calls }
  }
  const states = (c: GroupApproveController) => c.list.value.map((row) => `${row.applyId}:${applyState(row.status)}`)

  test('a short page is shown whole; load-more brings nothing and the page counter stays', async () => {
    const { c, calls } = harness([[apply('a'), apply('b'), apply('c')]])
    c.onInit()
    await settle()
    // Page 2 is requested and comes back empty, so `page` stays at 1 and further loading is
    // paused.
    await c.onLoading()
    expect([c.list.value.length, c.page, c.refresh.paused]).toEqual([3, 1, true])
    expect(calls).toEqual(['page 1', 'page 2'])
  })

  test('agreeing shows 已同意 at once, ignoring 已忽略, deleting a waiting request only removes it; nothing is refetched', async () => {
    const { c, calls } = harness([[apply('a'), apply('b'), apply('c')]])
    await c.onRefresh()
    expect(await c.agree('a')).toBe(true)
    expect(await c.ignore('b')).toBe(true)
    await c.remove('c')
    // 'c' is gone while 'a' and 'b' only changed state. As 'page 1' is the one fetch in the log,
    // these changes were made in the controller's own list.
    expect(states(c)).toEqual(['a:agreed', 'b:ignored'])
    expect(calls).toEqual(['page 1', 'agree a', 'reject b', 'delete c'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['agree', (c: GroupApproveController) => c.agree('a')],
    ['ignore', (c: GroupApproveController) => c.ignore('a')],
    ['delete', (c: GroupApproveController) => c.remove('a')],
  ])('a refused %s keeps the row waiting (and its dialog)', async (_case, act) => {
    const { c } = harness([[apply('a')]], { agree: refused, reject: refused, remove: refused })
    await c.onRefresh()
    const result = await act(c)
    // Deleting resolves without a value, so only agreeing and ignoring are checked for false.
    if (result !== undefined) expect(result).toBe(false)
    expect(states(c)).toEqual(['a:waiting'])
  })

  // Only '1' and '2' have a state of their own here; '0' and an empty status end up as ignored,
  // just like '3'.
  test.each([
    ['1', 'waiting'],
    ['2', 'agreed'],
    ['3', 'ignored'],
    ['0', 'ignored'],
    ['', 'ignored'],
  ])('status %j shows as %s', (status, state) => {
    expect(applyState(status)).toBe(state)
  })

  test('a failed refresh keeps the list', async () => {
    let fail = false
    // `fail` is read on each call, so the first refresh fills the list and the second is refused.
    // That refusal does not reach the caller but is kept in `refreshResult`.
    const { c } = harness([], { applyList: async () => (fail ? refused() : [apply('a')]) })
    await c.onRefresh()
    fail = true
    await c.onRefresh()
    expect([states(c), c.refresh.refreshResult]).toEqual([['a:waiting'], 'failed'])
  })
})
