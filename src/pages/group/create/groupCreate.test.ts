/*
 * Exercises the way into group creation, the new-group page, the invitation page and the parsing
 * of a route argument, with functions in memory standing in for requests, dialogs and navigation.
 * Each harness builds a ports object that writes its steps to a log, and the tests compare the
 * whole log, which checks the order of the steps and that nothing extra ran. Single ports are
 * swapped through overrides to make one step fail or answer differently. The submission guard in
 * ToolsSubmit is global, so it is reset after each test.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { AuthType } from '@/tools/enums/AuthType'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import type { PromptDialogOptions } from '@/tools/ui/promptDialog'
import { GroupCreateController, type GroupCreatePorts } from './GroupCreateController'
import { GroupInviteController, type GroupInvitePorts } from './GroupInviteController'
import { groupArgument } from '../groupArgument'
import { openGroupCreate, type GroupCreateOpenPorts } from './groupCreateOpen'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})
// The test of an ignored tap takes the guard and never gives it back; without this reset every
// later done() in the file would be ignored too.
afterEach(() => ToolsSubmit.cancel())

/**
 * Builds the rejection at the moment of the call. One rejected promise made up front would count
 * as unhandled until some test used it.
 */
const refused = () => Promise.reject(new Error('服务拒绝'))
/**
 * A zero timer runs after the promise callbacks already queued, so work that was started without
 * being awaited has finished by then, provided it waits only on settled promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The account number follows from the id: 'u1' gives 'u1no', which the row test expects back as
 * 'ID：u1no'.
 */
function friend(userId: string, nickname: string, remark = '', userNo = `${userId}no`): ChatFriend {
  return ChatFriend.fromJson({ userId, nickname, remark, userNo })
}

describe('the entry of 新建群聊', () => {
  function harness(createAuth: string, fetchAuth: () => Promise<AuthType>, answer = false) {
    const log: string[] = []
    const ports: GroupCreateOpenPorts = {
      createAuth: () => createAuth,
      // The call is logged before it is made, so 'fetch' appears even when the fetch rejects.
      fetchAuth: () => (log.push('fetch'), fetchAuth()),
      open: async (name) => void log.push(`open ${name}`),
      // A dialog without a cancel button leaves the left side empty, '[|确认]', so the log tells a
      // plain notice from a question. The result is `answer`, where true stands for the confirming
      // button.
      dialog: async (options: PromptDialogOptions) => (log.push(`dialog ${options.message} [${options.cancelText ?? ''}|${options.confirmText}]`), answer),
      toast: (text) => void log.push(`toast ${text}`),
    }
    return { log, ports }
  }

  // The case under review confirms its dialog and still opens nothing, whereas confirming in the
  // rejected case leads on to the verification page.
  test.each([
    ['not asked for', 'N', AuthType.none, false, ['open /qk_group_create']],
    ['verified', 'Y', AuthType.pass, false, ['fetch', 'open /qk_group_create']],
    ['under review', 'Y', AuthType.apply, true, ['fetch', 'dialog 实名认证正在审核中，审核通过后可创建群聊 [|确认]']],
    ['never verified, declining', 'Y', AuthType.none, false, ['fetch', 'dialog 创建群聊需要先完成实名认证 [取消|去认证]']],
    ['rejected, going to verify', 'Y', AuthType.reject, true, ['fetch', 'dialog 创建群聊需要先完成实名认证 [取消|去认证]', 'open /qk_wallet_auth']],
  ])('%s', async (_case, createAuth, state, answer, expected) => {
    const { log, ports } = harness(createAuth, async () => state, answer)
    await openGroupCreate(ports)
    // openGroupCreate does not wait for the real-name dialog. This lets the dialog's follow-up
    // run, and also lets its module-wide "shown" flag clear; otherwise the next case would get no
    // dialog.
    await settle()
    expect(log).toEqual(expected)
  })

  test('a failed profile fetch opens nothing and says so', async () => {
    const { log, ports } = harness('Y', refused)
    await openGroupCreate(ports)
    expect(log).toEqual(['fetch', 'toast 网络开小差了，请稍后重试'])
  })

  test('a second tap while the profile is fetched opens nothing more', async () => {
    // The placeholder is replaced during the first openGroupCreate call, which reaches fetchAuth
    // before its first await, so `release` is the real resolver when it is used below.
    let release: (state: AuthType) => void = () => {}
    const { log, ports } = harness('Y', () => new Promise((resolve) => (release = resolve)))
    const first = openGroupCreate(ports)
    // Returns at once because the first check is still pending. If it waited for the profile as
    // well, the test would hang here, since the release comes afterwards.
    await openGroupCreate(ports)
    release(AuthType.pass)
    await first
    expect(log).toEqual(['fetch', 'open /qk_group_create'])
  })
})

describe('the new group page', () => {
  function harness(overrides: Partial<GroupCreatePorts> = {}, auth = AuthType.none, createAuth = 'N') {
    const log: string[] = []
    const ports: GroupCreatePorts = {
      loadFriends: async () => [friend('me', '我'), friend('u1', '甲', '老甲'), friend('u2', '乙')],
      user: () => ({ userId: 'me', auth }),
      createAuth: () => createAuth,
      realName: async (state) => void log.push(`real name ${state.value}`),
      // Logs and then agrees. An override replaces the logging as well, so a test with its own
      // `confirm` sees no 'confirm' line.
      confirm: async (options) => (log.push(`confirm ${options.message}`), true),
      create: async (ids) => void log.push(`create ${ids.join(',')}`),
      back: () => void log.push('back'),
      ...overrides,
    }
    return { c: new GroupCreateController(ports), log }
  }

  test('friends without oneself, under the remark, with the account number below', async () => {
    const { c } = harness()
    await c.load()
    // 'u1' has a remark, which wins over the nickname 甲; 'u2' has an empty one and falls back to
    // 乙. 'me' matches the user's own id and is dropped.
    expect(c.rows.map((row) => [row.userId, row.nickname, row.extend, row.select])).toEqual([
      ['u1', '老甲', 'ID：u1no', false],
      ['u2', '乙', 'ID：u2no', false],
    ])
  })

  test('the ticked friends in ticking order are sent after the confirmation, then the page closes', async () => {
    const { c, log } = harness()
    // No load() beforehand: sending works from the picked ids alone and does not need the rows.
    c.changed(['u2', 'u1'])
    await c.done()
    expect(log).toEqual(['confirm 确认创建新的群聊吗？', 'create u2,u1', 'back'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['nobody ticked', [], {}, AuthType.pass, 'Y'],
    ['nobody ticked without the real-name rule', [], {}, AuthType.none, 'N'],
  ])('%s: "请至少选择一个好友哦", nothing sent', async (_case, ticked, overrides, auth, createAuth) => {
    // Both cases get past the real-name rule, one by being verified and one because the rule is
    // off, so it is the empty selection that stops them.
    const { c, log } = harness(overrides, auth, createAuth)
    c.changed(ticked)
    await expect(c.done()).rejects.toThrow('请至少选择一个好友哦')
    expect(log).toEqual([])
  })

  // The number in the log is the state's `value`. An unverified user is handed to the real-name
  // step, and with no 'back' in the log the page stays open.
  test.each([
    [AuthType.none, ['real name 0']],
    [AuthType.apply, ['real name 1']],
    [AuthType.pass, ['confirm 确认创建新的群聊吗？', 'create u1', 'back']],
  ])('with real names asked for, a stored state %s', async (auth, expected) => {
    const { c, log } = harness({}, auth, 'Y')
    c.changed(['u1'])
    await c.done()
    expect(log).toEqual(expected)
  })

  test('a cancelled confirmation or a refused create keeps the page and its selection', async () => {
    const cancelled = harness({ confirm: async () => false })
    cancelled.c.changed(['u1'])
    await cancelled.c.done()
    expect(cancelled.log).toEqual([])

    const failed = harness({ create: refused })
    failed.c.changed(['u1'])
    // Resolves although the request was refused, unlike the empty selection, which rejects. The
    // missing 'back' shows that the page stays.
    await failed.c.done()
    expect(failed.log).toEqual(['confirm 确认创建新的群聊吗？'])
    expect(failed.c.selected).toEqual(['u1'])
  })

  test('a tap while a submission runs is ignored', async () => {
    const { c, log } = harness()
    c.changed(['u1'])
    ToolsSubmit.call()
    await c.done()
    expect(log).toEqual([])
  })
})

describe('the invitation page', () => {
  const group = () => {
    const g = ChatGroup.init()
    g.groupId = 'g1'
    g.memberTotal = '500'
    return g
  }
  function harness(chatGroup: ChatGroup | null, overrides: Partial<GroupInvitePorts> = {}) {
    const log: string[] = []
    const ports: GroupInvitePorts = {
      loadFriends: async () => [friend('u1', '甲'), friend('u2', '乙'), friend('u3', '丙')],
      // 'me' is a member but not among the friends, so only 'u2' has a row to take away.
      memberIds: async (groupId) => (log.push(`members ${groupId}`), ['me', 'u2']),
      invite: async (groupId, ids) => void log.push(`invite ${groupId} ${ids.join(',')}`),
      announce: (groupId) => void log.push(`announce ${groupId}`),
      back: () => void log.push('back'),
      ...overrides,
    }
    return { c: new GroupInviteController(chatGroup, ports), log }
  }

  test('friends already in the group are not offered; the capacity comes from the group', async () => {
    const { c, log } = harness(group())
    await c.load()
    expect(c.rows.map((row) => row.userId)).toEqual(['u1', 'u3'])
    expect(c.capacity).toBe('500')
    expect(log).toEqual(['members g1'])
  })

  // Without the member ids nobody can be told apart from those already in the group, so the
  // friends that did load are withheld too.
  test('a failed member fetch offers nobody', async () => {
    const { c } = harness(group(), { memberIds: refused })
    await c.load()
    expect(c.rows).toEqual([])
  })

  test('the invitation goes to the group of the argument, is announced, and the page closes', async () => {
    const { c, log } = harness(group())
    c.changed(['u3', 'u1'])
    await c.done()
    expect(log).toEqual(['invite g1 u3,u1', 'announce g1', 'back'])
  })

  test.each([
    ['nobody ticked', group(), [], '请至少选择一个好友哦'],
    ['no group given', null, ['u1'], '群聊不存在'],
  ])('%s: refused before any request', async (_case, chatGroup, ticked, message) => {
    const { c, log } = harness(chatGroup)
    c.changed(ticked)
    await expect(c.done()).rejects.toThrow(message)
    expect(log).toEqual([])
  })

  test('without a group nobody is fetched or offered', async () => {
    const { c, log } = harness(null)
    await c.load()
    expect([c.rows.length, c.capacity, log]).toEqual([0, '0', []])
  })

  test('a refused invitation announces nothing and stays', async () => {
    const { c, log } = harness(group(), { invite: refused })
    c.changed(['u1'])
    await c.done()
    expect(log).toEqual([])
  })
})

describe('the group a page was opened for', () => {
  const stored = ChatGroup.init()
  stored.groupId = 'g9'
  stored.groupName = '第九群'
  // The JSON round trip turns the record into a plain object, so it is read back through fromJson
  // and not recognised by its class.
  test.each([
    ['a group record passed through the route', JSON.parse(JSON.stringify(stored)), 'g9'],
    ['a bare group id', 'g7', 'g7'],
    ['nothing', undefined, null],
    ['an empty id', '', null],
    ['a record without id', { groupName: '无' }, null],
    ['a record that cannot be read', { groupId: 5 }, null],
    ['a list', ['g1'], null],
  ])('%s', (_case, argument, groupId) => {
    expect(groupArgument(argument)?.groupId ?? null).toBe(groupId)
  })
})
