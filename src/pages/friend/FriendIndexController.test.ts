/*
 * Runs the contacts tab's controller against in-memory ports and checks its rows, its two dots and
 * its handling of overlapping reads. The harness starts the first read itself through onInit, so a
 * test has to wait for settle before it looks at the rows. Later reads are started by emitting
 * setting events through the callback the controller registered. The grouping test also passes the
 * rows through groupContacts, which ties the row fields to the headings they end up under.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { groupContacts } from '@/widgets/contact'
import { FriendIndexController, type FriendIndexPorts } from './FriendIndexController'

// The harness's account port reads ToolsStorage.local() on each reload, so storage has to be ready
// before the first controller starts.
beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

const friend = (fields: Record<string, string>) => ChatFriend.fromJson({ nickname: '', ...fields })
/**
 * 86,400,000 ms is one day, so a membership ends tomorrow or ended yesterday whatever day the
 * tests run.
 */
const later = new Date(Date.now() + 86_400_000).toISOString()
const earlier = new Date(Date.now() - 86_400_000).toISOString()

/**
 * An array gives the same answer to every read; a function is called afresh per read, so a test
 * can vary, delay or reject single answers.
 */
function harness(stored: ChatFriend[] | (() => Promise<ChatFriend[]>)) {
  let emit: ((model: SettingModel) => void) | null = null
  let loads = 0
  const ports: FriendIndexPorts = {
    loadFriends: async () => {
      loads += 1
      return typeof stored === 'function' ? stored() : stored
    },
    // Registering keeps the callback, and the returned function clears it; that makes emit a no-op
    // afterwards and lets listening() report the unsubscription.
    listen: (callback) => ((emit = callback), () => (emit = null)),
    account: () => ToolsStorage.local().userId,
  }
  const controller = new FriendIndexController(ports)
  controller.onInit()
  return { controller, emit: (model: SettingModel) => emit?.(model), loads: () => loads, listening: () => emit !== null }
}

/**
 * A zero timer fires after the pending promise callbacks, so a read that answers at once has
 * reached the rows by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const tagsOf = (controller: FriendIndexController) =>
  groupContacts(controller.rows, { topLabel: '选中', memberGroup: true, header: false }).map((g) => `${g.tag}:${g.rows.map((r) => r.nickname).join(',')}`)

describe('contacts tab rows', () => {
  test.each([
    ['remark over nickname', { userId: '1', nickname: '张三', remark: '老王' }, { nickname: '老王', extend: '' }],
    ['nickname without remark', { userId: '1', nickname: '张三' }, { nickname: '张三' }],
    ['online line when shown', { userId: '1', nickname: '甲', onlineLabel: '在线', onlineVisible: 'Y' }, { extend: '在线' }],
    ['no online line when hidden', { userId: '1', nickname: '甲', onlineLabel: '在线', onlineVisible: 'N' }, { extend: '' }],
    ['member fields copied', { userId: '1', nickname: '甲', member: 'Y', memberExpireTime: later, avatarFrame: 'gold' }, { member: 'Y', memberExpireTime: later, avatarFrame: 'gold', select: false }],
  ])('%s', async (_case, fields, expected) => {
    const { controller } = harness([friend(fields)])
    await settle()
    expect(controller.rows[0]).toMatchObject(expected)
  })

  // 白雪 is flagged as a member, but her time ran out yesterday, so she files under B. 张三 files
  // under X because the row carries his remark 小A.
  test('grouping: members first, letters by pinyin, digits and signs under # after Z', async () => {
    const { controller } = harness([
      friend({ userId: '1', nickname: '9号' }),
      friend({ userId: '2', nickname: '赵六' }),
      friend({ userId: '3', nickname: '阿明', member: 'Y', memberExpireTime: later }),
      friend({ userId: '4', nickname: '白雪', member: 'Y', memberExpireTime: earlier }),
      friend({ userId: '5', nickname: '张三', remark: '小A' }),
    ])
    await settle()
    expect(tagsOf(controller)).toEqual(['会员:阿明', 'B:白雪', 'X:小A', 'Z:赵六', '#:9号'])
  })

  test('no friends: no rows; the signed-in user is not listed', async () => {
    ToolsStorage.local(Object.assign(ToolsStorage.local(), { userId: 'me' }))
    const { controller } = harness([friend({ userId: 'me', nickname: '我' })])
    await settle()
    expect(controller.rows).toEqual([])
    // The stored account outlives this test, so the id is put back for the ones that follow.
    ToolsStorage.local(Object.assign(ToolsStorage.local(), { userId: '' }))
  })
})

describe('contacts tab events', () => {
  test('any friend event reloads the whole list, keeping the one row array', async () => {
    const stored = [friend({ userId: '1', nickname: '甲' })]
    // Each read gets a copy, so the friend pushed later can reach the rows only through a second
    // read.
    const { controller, emit, loads } = harness(() => Promise.resolve([...stored]))
    await settle()
    const rows = controller.rows
    stored.push(friend({ userId: '2', nickname: '乙' }))
    emit(new SettingModel(SettingType.friend, 'someone-else', 'remark'))
    await settle()
    // One read from onInit plus one from the event; neither the foreign user id nor the label
    // narrows the reload.
    expect(loads()).toBe(2)
    expect(controller.rows).toBe(rows)
    expect(rows.map((r) => r.userId)).toEqual(['1', '2'])
  })

  test('a failed read keeps the rows; a slower earlier read never overwrites a later one', async () => {
    // Answers in read order: the first fills the rows, the second fails, the third takes 20 ms and
    // the fourth comes at once. When the third arrives, its ticket is 3 while the latest is 4, so
    // it is dropped; the 40 ms wait outlasts it.
    const answers: Array<() => Promise<ChatFriend[]>> = [
      async () => [friend({ userId: '1', nickname: '甲' })],
      () => Promise.reject(new Error('db')),
      () => new Promise((resolve) => setTimeout(() => resolve([friend({ userId: 'old', nickname: '旧' })]), 20)),
      async () => [friend({ userId: 'new', nickname: '新' })],
    ]
    let call = 0
    const { controller, emit } = harness(() => answers[call++]())
    await settle()
    emit(new SettingModel(SettingType.friend))
    await settle()
    expect(controller.rows.map((r) => r.userId)).toEqual(['1'])
    emit(new SettingModel(SettingType.friend))
    emit(new SettingModel(SettingType.friend))
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(controller.rows.map((r) => r.userId)).toEqual(['new'])
  })

  // A dot needs a count of at least 1. Neither 'x' nor '-1' is made of digits only, so the earlier
  // 2 stands and the dot stays on, while a 0 turns off just its own dot.
  test.each([
    [[['friend', '3']], true, false],
    [[['friend', '3'], ['friend', '0']], false, false],
    [[['group', '2']], false, true],
    [[['message', '5']], false, false],
    [[['friend', '2'], ['friend', 'x']], true, false],
    [[['friend', '2'], ['friend', '-1']], true, false],
    [[['group', '1'], ['friend', '1'], ['group', '0']], true, false],
  ])('badger %j: friend dot %s, group dot %s', async (events, friendDot, groupDot) => {
    const { controller, emit, loads } = harness([])
    await settle()
    for (const [label, value] of events) emit(new SettingModel(SettingType.badger, '', label, value))
    expect(controller.friendWaiting.value).toBe(friendDot)
    expect(controller.groupWaiting.value).toBe(groupDot)
    // Only the read from onInit counts, since badge events leave the friend list alone.
    expect(loads()).toBe(1)
  })

  test('closing stops listening and later reads are dropped', async () => {
    const { controller, listening } = harness([friend({ userId: '1', nickname: '甲' })])
    // Closing comes while the first read is still pending, so its friend arrives at a closed
    // controller and is not written.
    controller.onClose()
    await settle()
    expect(listening()).toBe(false)
    expect(controller.rows).toEqual([])
  })
})
