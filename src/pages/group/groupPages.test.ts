/*
 * Runs the group pages against a test service: details, member removal, member list, muting and
 * capacity. Before a test, three users are signed up, put into one group, and the owner is signed
 * in; a test that needs another viewer signs that user in itself. Pages are mounted by hand,
 * either with a written stack entry or on top of a started router, then driven through their test
 * ids. Results are checked on the page, in the recorded toasts and by asking the service again.
 * The user, group and router variables are shared by the whole module, so a test must not keep
 * values from an earlier one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createWebHistory, type Router } from 'vue-router'
import { AppConfig } from '@/config/AppConfig'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { forgetLocalFile, readLocalFile, registerLocalFile } from '@/platform/storage/localFiles'
import { memoryContainer } from '@/platform/storage/preferences'
import { RequestGroup } from '@/request/RequestGroup'
import { RequestMine } from '@/request/RequestMine'
import { createAppRouter } from '@/routers/appRouter'
import { backToLayer } from '@/tools/ui/backLayers'
import type { RouteStack, StackEntry } from '@/routers/RouteStack'
import { stackEntryKey } from '@/routers/stackEntry'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { dialogWith, pressInDialog } from '@/test-support/shownDialogs'
import { useTestDatabase } from '@/test-support/testDatabase'
import { message } from '@/test-support/testRows'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { SettingType } from '@/tools/enums/SettingType'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { findController } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { setMediaAccess, type MediaAccess } from '@/widgets/media/mediaAccess'
import { allowFormUploadsOverNode } from '@/test-support/recordingServer'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { groupDetailsKey } from './GroupDetailsController'
import GroupDetailsPage from './GroupDetailsPage.vue'
import GroupKickedPage from './moderation/GroupKickedPage.vue'
import GroupMemberPage from './members/GroupMemberPage.vue'
import GroupSpeakPage from './moderation/GroupSpeakPage.vue'
import GroupLevelPage from './manage/GroupLevelPage.vue'
import { groupLevelKey } from './manage/GroupLevelController'
import CommonAvatar from '@/widgets/common/CommonAvatar.vue'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Builds an 11-digit number from a prefix and eight digits: the first call gives 13560000000, the
 * second 13560007919. The seed is never reset, so users of later tests do not collide with earlier
 * ones.
 */
const newPhone = () => `135${String(60_000_000 + phoneSeed++ * 7919).slice(-8)}`

let owner: ServiceUser
let manager: ServiceUser
let member: ServiceUser
let groupId: string
let router: Router
let stack: RouteStack
const mounted: VueWrapper[] = []

/**
 * A fixed wait: five rounds of pending promises, then 20 ms for short timers. It does not wait for
 * a condition, so slower results are awaited with vi.waitFor or a controller's loaded promise.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 20))
}

async function signIn(user: ServiceUser): Promise<void> {
  // The database is chosen by user id, so anything a test stores locally must be added after this
  // call. actAs comes before getInfo so that the request goes out as the new user.
  await useTestDatabase(user.userId)
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  actAs(user)
  await RequestMine.getInfo()
}

async function groupOf(first: ServiceUser, ...others: ServiceUser[]): Promise<string> {
  const made = await callTestControl(service(), 'POST', '/test/group', { owner: first.phone, members: others.map((m) => m.phone), name: '页面群' })
  return (made.data as { groupId: string }).groupId
}

/** The app's router over the main page, as a signed-in start leaves it. */
async function startRouter(): Promise<void> {
  // A web history takes its starting place from the address bar when it is created, so a path left
  // by an earlier test has to be replaced first.
  window.history.replaceState(null, '', '/')
  ;({ router, stack } = createAppRouter(createWebHistory()))
  await router.push('/')
  await router.isReady()
}

/** Mounts a page as the stack view would, with its stack entry (the top one unless given). */
function show(component: Component, entry: Partial<StackEntry> | undefined = stack.top): VueWrapper {
  // Attached to the body so that the page takes part in the real document, where sheets and
  // dialogs are looked up. Each page gets its own mount, which lets a lower page stay alive while
  // another is shown over it.
  const page = mount(component, { attachTo: document.body, global: { provide: { [stackEntryKey as symbol]: entry } } })
  mounted.push(page)
  return page
}

/** Opens a route with its argument and mounts its page on top. */
async function open(name: string, argument: unknown, component: Component): Promise<VueWrapper> {
  await ToolsRoute.push(name, argument)
  // show takes stack.top as its default entry at the moment it is called, so mounting before the
  // new route is on top would hand the page the entry beneath it.
  await vi.waitFor(() => expect(stack.top?.name).toBe(name))
  return show(component)
}

function close(page: VueWrapper): void {
  // Taken off the list before unmounting, so the cleanup after the test does not unmount the same
  // page a second time.
  const index = mounted.indexOf(page)
  if (index >= 0) mounted.splice(index, 1)
  page.unmount()
}

/** The bus events of one type posted from now on. */
function eventsOf(type: SettingType): SettingModel[] {
  const seen: SettingModel[] = []
  // The returned array keeps filling after this function returns; read it only after the action
  // under test. Events posted before the call are not in it, which is why tests call it once
  // loading is done.
  const stop = EventSetting.controller.listen((event) => event.type === type && seen.push(event))
  stops.push(stop)
  return seen
}
/**
 * Unsubscribe functions emptied after each test. Without that, listeners of finished tests would
 * keep collecting events.
 */
const stops: Array<() => void> = []

/**
 * Searches the whole document, not one page's wrapper, and wants the exact label. It gives
 * undefined when no such row is shown, which tests also use to prove that a sheet has closed.
 */
const sheetRow = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-testid="widget-bottom-row"]')].find((r) => r.textContent === label)
async function tapSheet(label: string): Promise<void> {
  const row = sheetRow(label)
  if (!row) throw new Error(`no sheet row ${label}`)
  row.click()
  await settle()
}
const tapRow = async (page: VueWrapper, testid: string) => {
  await page.get(`[data-testid="${testid}"] [data-testid="line-row"]`).trigger('click')
  await settle()
}

beforeEach(async () => {
  AppConfig.navigatorKey.mounted = true
  ToolsSubmit.cancel()
  allowFormUploadsOverNode()
  setAppFiles(memoryAppFiles())
  owner = await signUpUser(service(), newPhone())
  manager = await signUpUser(service(), newPhone())
  member = await signUpUser(service(), newPhone())
  groupId = await groupOf(owner, manager, member)
  // The manager can only be named once the owner is the acting user, since requests go out as
  // whoever was last passed to actAs.
  await signIn(owner)
  await RequestGroup.setManager(groupId, [manager.userId])
  // Emptied in place because the tests and the mocked vant share this one array; it also drops
  // whatever the setup itself reported.
  toasts.length = 0
})

afterEach(async () => {
  for (const stop of stops.splice(0)) stop()
  // Closes open layers one at a time until none is left, while their pages are still mounted.
  // Unmounting comes afterwards.
  while (backToLayer()) await settle()
  for (const page of mounted.splice(0)) page.unmount()
  // Optional because the details page tests never start a router. Destroying the history removes
  // its window listeners, so an old router does not react to the navigation of a later test.
  router?.options.history.destroy()
  setMediaAccess(null)
  setAppFiles(null)
  // The kit's toast is one instance teleported into the body for the whole file: it stays.
  for (const node of [...document.body.children]) if (!node.classList.contains('van-toast')) node.remove()
})

describe('the details page', () => {
  // Only usable after the page is mounted, as the lookup is by group id and the result is assumed
  // to exist.
  const detailsOf = (id: string) => findController(groupDetailsKey(id))!
  // The entry is written out here so that the default, stack.top, is not evaluated: these tests
  // have no router and stack may be unset.
  const shownDetails = () => show(GroupDetailsPage, { key: 0, name: '/qk_group_details', position: 0, argument: groupId, component: null })
  const entries = ['manage', 'inform', 'clear', 'leave']
  // Reduces the page to three comparable values. A strip node "group-details-member-7" becomes
  // "member-7", and since the full list is compared, a tile too many fails as surely as a missing
  // one or a wrong order.
  function seen(page: VueWrapper) {
    return {
      count: page.get('[data-testid="group-details-members"] .line-row__value').text(),
      strip: page.findAll('.group-details__strip > [data-testid]').map((node) => (node.attributes('data-testid') ?? '').replace('group-details-', '')),
      entries: entries.filter((id) => page.find(`[data-testid="group-details-${id}"]`).exists()),
    }
  }
  const plainView = ['inform', 'clear', 'leave']

  test.each([
    ['no stored row: 0/0 and a plain member\'s page until the answer', false, { count: '0/0', strip: [], entries: plainView }],
    ['a stored row: its capacity after 0, its role, still no members', true, { count: '0/200', strip: ['invite', 'kick'], entries: ['manage'] }],
  ])('%s', async (_case, stored, beforeAnswer) => {
    // Must run before the delay is set. This request leaves the stored row behind, and the delay
    // on the same path would otherwise hold it up too.
    if (stored) await RequestGroup.getInfo(groupId)
    // Two seconds is far longer than settle takes, so the checks below see the page while the
    // server's answer is still on its way.
    await callTestControl(service(), 'POST', '/test/delay', { path: `/group/getInfo/${groupId}`, ms: 2_000, phone: owner.phone })
    const page = shownDetails()
    // Before even the stored row is read: what a plain member sees.
    expect(seen(page)).toEqual({ count: '0/0', strip: [], entries: plainView })
    await settle()
    expect(seen(page)).toEqual(beforeAnswer)
    // From here the delayed answer has arrived, so both cases must end in the same view whatever
    // they started from.
    await detailsOf(groupId).loaded
    await settle()
    const members = await RequestGroup.getMemberList(groupId)
    expect(seen(page)).toEqual({ count: '3/200', strip: [...members.map((m) => `member-${m.userId}`), 'invite', 'kick'], entries: ['manage'] })
  })

  test.each([
    ['the owner of three, invitations on: all three, then both tiles', 'owner', 0, 'Y', ['invite', 'kick']],
    ['a plain member of three, invitations off: all three and no tile', 'member', 0, 'N', []],
    ['a plain member of three, invitations on: the invite tile', 'member', 0, 'Y', ['invite']],
    ['a manager of eight: the first six, then both tiles', 'manager', 5, 'Y', ['invite', 'kick']],
  ] as const)('%s', async (_case, viewer, more, invite, tiles) => {
    // The extra users are made friends of the owner and then invited. Five of them on top of the
    // three give eight members, enough to show that the strip stops at six.
    for (let i = 0; i < more; i++) {
      const extra = await signUpUser(service(), newPhone())
      await callTestControl(service(), 'POST', '/test/friends', { a: owner.phone, b: extra.phone })
      actAs(owner)
      await RequestGroup.invite(groupId, [extra.userId])
    }
    actAs(owner)
    await RequestGroup.editConfigInvite(groupId, invite)
    // The table holds role names, not users, because its rows are built when the file loads,
    // before beforeEach has signed anyone up. The name is turned into a user only here.
    await signIn({ owner, manager, member }[viewer])
    const page = shownDetails()
    await detailsOf(groupId).loaded
    await settle()
    const members = await RequestGroup.getMemberList(groupId)
    expect(members).toHaveLength(3 + more)
    const firstSix = members.slice(0, 6)
    expect(seen(page).strip).toEqual([...firstSix.map((m) => `member-${m.userId}`), ...tiles])
    const badges = firstSix.map((m) => page.get(`[data-testid="group-details-member-${m.userId}"]`).find('.group-details__badge'))
    // A member without a badge counts as an empty string on both sides, so a badge on a plain
    // member fails as well.
    expect(badges.map((badge) => (badge.exists() ? badge.text() : ''))).toEqual(
      firstSix.map((m) => ({ [owner.userId]: '群主', [manager.userId]: '管理' })[m.userId] ?? ''),
    )
    expect(page.findAll('.group-details__name').map((name) => name.text())).toEqual(firstSix.map((m) => m.nickname))
  })

  // The three letters are the whole content of the file; the background test reads them back to
  // recognise a copy.
  const picture = () => registerLocalFile(new Blob(['PNG'], { type: 'image/png' }), 'portrait.png')
  const shownPortrait = (page: VueWrapper) => page.get('[data-testid="group-details-portrait"]').findComponent(CommonAvatar).props('src')

  test.each<[string, string, Partial<MediaAccess>]>([
    ['"取消" on the sheet', '取消', {}],
    ['"图片" with the picker closed', '图片', { pickImage: async () => null }],
    ['"拍照" with the camera closed', '拍照', { takePhoto: async () => null }],
    ['"拍照" with the camera refused', '拍照', { camera: async () => false, takePhoto: async () => picture() }],
  ])('a portrait sheet left by %s changes and sends nothing', async (_case, label, access) => {
    // In the refused camera case takePhoto would still deliver a picture. A page that ignored the
    // refusal would therefore upload it and fail the checks below.
    setMediaAccess(access)
    // A known address is set first, so that "unchanged" can be told apart from "empty". The toasts
    // are cleared afterwards to leave out anything this request reported.
    await RequestGroup.editPortrait(groupId, 'https://pic/old.png')
    toasts.length = 0
    const page = shownDetails()
    await detailsOf(groupId).loaded
    await settle()
    await tapRow(page, 'group-details-portrait')
    expect(sheetRow('图片')).toBeTruthy()
    await tapSheet(label)
    expect(sheetRow('图片')).toBeFalsy()
    expect([shownPortrait(page), ToolsSubmit.progress(), toasts]).toEqual(['https://pic/old.png', false, []])
    // Asked from the service as well, since the page alone could show the old picture after a
    // change had been sent.
    expect((await RequestGroup.getInfo(groupId, { persist: false })).portrait).toBe('https://pic/old.png')
  })

  test('a picture from the sheet is uploaded and becomes the portrait', async () => {
    setMediaAccess({ pickImage: async () => picture() })
    const page = shownDetails()
    await detailsOf(groupId).loaded
    await tapRow(page, 'group-details-portrait')
    await tapSheet('图片')
    // The upload and the edit are real requests, so the success toast is the signal that both have
    // finished.
    await vi.waitFor(() => expect(toasts).toEqual(['修改成功']))
    const portrait = (await RequestGroup.getInfo(groupId, { persist: false })).portrait
    expect(portrait).toMatch(/\/files\//)
    expect([shownPortrait(page), ToolsSubmit.progress()]).toEqual([portrait, false])
  })

  const background = (chatId: string) => ToolsStorage.chatBackground(chatId, { read: true })

  test.each([
    ['a picked picture: a copy of it is the background', 'picked', '图片', 'copy'],
    ['a picked picture whose file is gone: nothing changes', 'gone', '图片', 'kept'],
    ['nothing picked: nothing changes', 'none', '图片', 'kept'],
    ['"还原为默认背景": the default again', 'picked', '还原为默认背景', 'reset'],
  ] as const)('chat background, %s', async (_case, pick, label, outcome) => {
    const path = picture()
    // The picker still returns this path, but nothing can be read from it any more, which stands
    // for a file that vanished between picking and copying.
    if (pick === 'gone') forgetLocalFile(path)
    setMediaAccess({ pickImage: async () => (pick === 'none' ? null : path) })
    ToolsStorage.chatBackground(groupId, { value: 'documents/old.png' })
    // A second chat with its own background shows that the change is limited to this group.
    ToolsStorage.chatBackground('other-chat', { value: 'documents/other.png' })
    const page = shownDetails()
    await detailsOf(groupId).loaded
    const events = eventsOf(SettingType.chatBackground)
    await tapRow(page, 'group-details-background')
    expect(sheetRow('还原为默认背景')).toBeTruthy()
    await tapSheet(label)
    await settle()
    const now = background(groupId)
    if (outcome === 'copy') {
      // The new background must have its own path but the same ending and content. Setting the
      // picked path directly would fail here.
      expect(now).not.toBe(path)
      expect(now).toMatch(/\.png$/)
      expect(await (await readLocalFile(now))?.blob.text()).toBe('PNG')
    } else {
      expect(now).toBe(outcome === 'kept' ? 'documents/old.png' : '')
    }
    // A kept background posts nothing; a copy and a reset each post exactly one event, naming the
    // group.
    expect(events.map((event) => [event.primary, event.label, event.value])).toEqual(outcome === 'kept' ? [] : [[groupId, '', '']])
    expect(background('other-chat')).toBe('documents/other.png')
  })

  test.each([
    ['"取消" keeps every message', '取消', ['g1', 'g2'], []],
    ['"确认" clears this chat here and on the server', '确认', [], ['清空成功']],
  ])('清空消息: %s', async (_case, press, left, shownToasts) => {
    // A plain member is needed because the owner's page has no clear entry. Signing in also
    // switches the database, so the messages are added after it.
    await signIn(member)
    // Two messages belong to the group and one to a friend chat; that last one must survive both
    // answers of the dialog.
    for (const [msgId, chatId] of [['g1', groupId], ['g2', groupId], ['f1', 'friend-chat']]) {
      await new _ChatHisHander().add(message(msgId, { chatId, talk: chatId === groupId ? ChatTalk.group : ChatTalk.friend }))
    }
    const page = shownDetails()
    await detailsOf(groupId).loaded
    await settle()
    const events = eventsOf(SettingType.clear)
    await page.get('[data-testid="group-details-clear"] [data-testid="line-center"]').trigger('click')
    await settle()
    expect(dialogWith('确认清空消息吗？')).toBeTruthy()
    await pressInDialog('确认清空消息吗？', press)
    await settle()
    expect(dialogWith('确认清空消息吗？')).toBeFalsy()
    expect((await new _ChatHisHander().getByChatId(groupId)).map((row) => row.msgId).sort()).toEqual(left)
    expect((await new _ChatHisHander().getByChatId('friend-chat')).map((row) => row.msgId)).toEqual(['f1'])
    expect(events.map((event) => [event.primary, event.value])).toEqual(press === '确认' ? [[groupId, groupId]] : [])
    expect(toasts).toEqual(shownToasts)
  })
})

describe('removal', () => {
  test.each([
    ['the owner removes the manager and the member', 'owner', ['manager', 'member']],
    ['a manager removes the member', 'manager', ['member']],
  ] as const)('%s: back on the details page, its strip and count come again from the server', async (_case, remover, removed) => {
    const users = { owner, manager, member }
    await signIn(users[remover])
    await startRouter()
    const details = await open('/qk_group_details', groupId, GroupDetailsPage)
    await findController(groupDetailsKey(groupId))!.loaded
    await settle()
    expect(details.get('[data-testid="group-details-members"] .line-row__value').text()).toBe('3/200')

    await details.get('[data-testid="group-details-kick"]').trigger('click')
    await vi.waitFor(() => expect(stack.top?.name).toBe('/qk_group_kicked'))
    // No stack view runs in this test, so the page that the tile navigated to is mounted by hand.
    // The details page stays mounted below it.
    const kicked = show(GroupKickedPage)
    await settle()
    for (const who of removed) await kicked.get(`[data-user-id="${users[who].userId}"] [data-testid="widget-checkbox"]`).trigger('click')
    await kicked.get('[data-testid="group-kicked-done"]').trigger('click')
    await settle()
    await pressInDialog('确认要移除当前成员吗？', '确认')
    // The removal page goes back by itself once the removal is done. The details page is not
    // mounted again, so its new count has to come from a reload in place.
    await vi.waitFor(() => expect(stack.top?.name).toBe('/qk_group_details'))
    close(kicked)
    expect(toasts).toContain('移除成功')

    const left = await RequestGroup.getMemberList(groupId)
    // The expected list is the three users without the removed ones. If the owner removes both,
    // one is left and the count reads "1/200"; if the manager removes the member, it reads
    // "2/200".
    expect(left.map((m) => m.userId)).toEqual([owner, manager, member].filter((u) => !removed.some((who) => users[who] === u)).map((u) => u.userId))
    await vi.waitFor(() => expect(details.get('[data-testid="group-details-members"] .line-row__value').text()).toBe(`${left.length}/200`))
    // The strip comes from the member list, fetched after the group itself, so it may follow the count.
    await vi.waitFor(() =>
      expect(details.findAll('.group-details__strip > [data-testid^="group-details-member-"]').map((node) => node.attributes('data-testid'))).toEqual(
        left.map((m) => `group-details-member-${m.userId}`),
      ),
    )
  })
})

describe('the member list under member protection', () => {
  test.each([
    ['on: a plain member opens the owner from the staff tab', 'Y', '管理员', 'owner', true],
    ['on: a plain member opens a manager from the staff tab', 'Y', '管理员', 'manager', true],
    ['on: a plain member is refused another member\'s profile', 'Y', '群成员', 'other', false],
    ['off: a plain member opens another member\'s profile', 'N', '群成员', 'other', true],
  ] as const)('%s', async (_case, protection, tab, whom, opens) => {
    // A fourth user is needed as the target, because the viewer is the only plain member so far
    // and the rule concerns looking at someone else.
    const other = await signUpUser(service(), newPhone())
    await callTestControl(service(), 'POST', '/test/friends', { a: owner.phone, b: other.phone })
    actAs(owner)
    await RequestGroup.invite(groupId, [other.userId])
    // Set while the owner is still the acting user; the viewer signs in on the next line.
    await RequestGroup.editConfigMember(groupId, protection)
    await signIn(member)
    await startRouter()
    const page = await open('/qk_group_member', await RequestGroup.getInfo(groupId), GroupMemberPage)
    await settle()
    const tabTitle = page.findAll('.van-tab').find((node) => node.text() === tab)
    await tabTitle!.trigger('click')
    await settle()
    toasts.length = 0
    const target = { owner, manager, other }[whom]
    await page.get(`[data-user-id="${target.userId}"] [data-testid="line-row"]`).trigger('click')
    await settle()
    // A refusal leaves the member list on top and shows the privacy toast. An opened profile also
    // records that it was reached through a group.
    if (opens) {
      await vi.waitFor(() => expect(stack.top?.name).toBe('/qk_friend_details'))
      expect(stack.top?.argument).toEqual({ userId: target.userId, source: FriendSource.group.value })
      expect(toasts).toEqual([])
    } else {
      expect(stack.top?.name).toBe('/qk_group_member')
      expect(toasts).toEqual(['群聊开启了隐私保护'])
    }
  })
})

describe('the mute page', () => {
  const openSpeak = async () => {
    const page = await open('/qk_group_speak', await RequestGroup.getInfo(groupId), GroupSpeakPage)
    await settle()
    return page
  }
  const muteDialog = (page: VueWrapper) => page.get('[data-testid="group-speak-dialog"]')
  // Opens the mute dialog for the member and returns the length it offers before anything is
  // chosen.
  const tapMember = async (page: VueWrapper) => {
    await page.get(`[data-testid="group-speak-members"] [data-user-id="${member.userId}"] [data-testid="line-row"]`).trigger('click')
    await settle()
    return muteDialog(page).get('[data-testid="choice-row-label"]').text()
  }
  const choose = async (page: VueWrapper, label: string) => {
    await muteDialog(page).get('[data-testid="choice-row-value"]').trigger('click')
    await settle()
    // The picker's confirm event is emitted directly, which avoids simulating a scroll of its
    // columns.
    page.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [label] })
    await settle()
  }
  const press = async (page: VueWrapper, action: 'confirm' | 'cancel') => {
    await muteDialog(page).get(`.van-dialog__${action}`).trigger('click')
    await settle()
  }
  // Asked from the service, so it shows what was really sent. An unmuted member gives an empty
  // label.
  const muteLabel = async () => (await RequestGroup.getMemberList(groupId)).find((m) => m.userId === member.userId)?.speakTimeLabel
  /** The page closes after a mute or unmute it sent. */
  const closed = async (page: VueWrapper) => {
    await vi.waitFor(() => expect(stack.top?.name).toBe('/'))
    close(page)
  }

  test('a length chosen in a cancelled dialog starts the next dialog of the same page', async () => {
    await startRouter()
    const page = await openSpeak()
    expect(await tapMember(page)).toBe('1小时')
    await choose(page, '1天')
    await press(page, 'cancel')
    // The cancelled dialog sent nothing, yet its choice lives on in the page: the next dialog
    // starts on "1天" and confirming sends that.
    expect(await muteLabel()).toBe('')
    expect(await tapMember(page)).toBe('1天')
    await press(page, 'confirm')
    expect(await muteLabel()).toBe('1天')
    expect(toasts).toEqual(['禁言成功'])
    await closed(page)
  })

  test.each([
    ['a mute', 'mute', '禁言成功'],
    ['an unmute', 'unmute', '解除禁言成功'],
  ] as const)('after %s the page closes; opened again it starts on "1小时" and sends "1"', async (_case, first, toast) => {
    if (first === 'unmute') await RequestGroup.speak(groupId, member.userId, '6')
    await startRouter()
    const page = await openSpeak()
    expect(await tapMember(page)).toBe('1小时')
    await choose(page, '1天')
    if (first === 'mute') {
      await press(page, 'confirm')
      expect(await muteLabel()).toBe('1天')
    } else {
      // The chosen "1天" is left in the page by cancelling, then the unmute goes through the list
      // of muted members. So both cases close the page with a choice other than the starting one.
      await press(page, 'cancel')
      await page.findAll('.van-tab').find((node) => node.text() === '禁言列表')!.trigger('click')
      await settle()
      await page.get(`[data-testid="group-speak-muted"] [data-user-id="${member.userId}"] [data-testid="line-row"]`).trigger('click')
      await settle()
      await pressInDialog('解除禁言', '确认')
      await vi.waitFor(async () => expect(await muteLabel()).toBe(''))
    }
    expect(toasts).toEqual([toast])
    await closed(page)
    await RequestGroup.speak(groupId, member.userId, '0')

    const again = await openSpeak()
    // A newly mounted page starts from "1小时" again, so the earlier "1天" did not outlive its page.
    expect(await tapMember(again)).toBe('1小时')
    await press(again, 'confirm')
    expect(await muteLabel()).toBe('1小时')
    await closed(again)
  })
})

describe('the capacity page', () => {
  // Without a balance in the body this call only reports the points; a test that passes one sets
  // them.
  const balance = async () => ((await callTestControl(service(), 'POST', '/test/points', { phone: owner.phone })).data as { balance: number }).balance
  const levelOf = () => findController(groupLevelKey(groupId))!
  const openLevel = async () => open('/qk_group_level', await RequestGroup.getInfo(groupId), GroupLevelPage)
  const confirmButton = async (page: VueWrapper) => {
    await page.get('[data-testid="group-level-done"]').trigger('click')
    await settle()
  }
  const selectedRows = (page: VueWrapper) =>
    page.findAll('[data-selected="true"]').map((row) => row.attributes('data-testid'))

  test.each([
    ['while the packages are still loading', 'slow', ['请选择扩容套餐']],
    ['after the packages failed to load', 'failed', ['套餐加载失败', '请选择扩容套餐']],
  ] as const)('"确认" %s asks to choose a package and opens no confirmation', async (_case, list, shown) => {
    const path = `/group/manager/groupLevelPrice/${groupId}`
    if (list === 'slow') await callTestControl(service(), 'POST', '/test/delay', { path, ms: 1_500, phone: owner.phone })
    else await callTestControl(service(), 'POST', '/test/failNext', { path, message: '套餐加载失败', phone: owner.phone })
    await startRouter()
    const page = await openLevel()
    // In the failed case the loading error has to be reported first, as the toasts are compared in
    // order. In the slow case nothing is awaited, so that the button is pressed while the request
    // is still running.
    if (list === 'failed') await levelOf().loaded
    await confirmButton(page)
    expect(toasts).toEqual(shown)
    expect(dialogWith('确认支付')).toBeFalsy()
    await levelOf().loaded
    await settle()
    if (list === 'failed') {
      expect(page.get('[data-testid="group-level-empty"]').text()).toBe('暂无可用扩容套餐')
      return
    }
    // Once loaded, the first package is chosen and "确认" goes to its confirmation.
    await confirmButton(page)
    expect(dialogWith('确认支付')?.textContent).toContain('将使用 300 星贝')
  })

  test.each([
    ['"取消"', () => pressInDialog('确认支付', '取消')],
    ['the back gesture', async () => void backToLayer()],
  ])('a confirmation closed by %s sends nothing and keeps the choice', async (_case, cancel) => {
    // Exactly the price of the second package, so a payment sent by mistake would show as a
    // balance of 0.
    await callTestControl(service(), 'POST', '/test/points', { phone: owner.phone, balance: 600 })
    await startRouter()
    const page = await openLevel()
    await levelOf().loaded
    await settle()
    await page.get('[data-testid="group-level-row-2"]').trigger('click')
    // Remembered to show that cancelling does not replace the request id; the later confirmation
    // starts from the same one.
    const requestId = levelOf().clientRequestId
    await confirmButton(page)
    expect(dialogWith('确认支付')?.textContent).toContain('将使用 600 星贝')
    await cancel()
    await settle()
    expect(dialogWith('确认支付')).toBeFalsy()
    expect([await balance(), (await RequestGroup.getInfo(groupId, { persist: false })).memberTotal, toasts]).toEqual([600, '200', []])
    expect([selectedRows(page), levelOf().clientRequestId, stack.top?.name, ToolsSubmit.progress()]).toEqual([
      ['group-level-row-2'],
      requestId,
      '/qk_group_level',
      false,
    ])

    await confirmButton(page)
    await pressInDialog('确认支付', '确认支付')
    await vi.waitFor(() => expect(stack.top?.name).toBe('/'))
    // The same page can still pay after the cancel: 600 points minus 600 leaves 0, the capacity
    // goes from 200 to 1000, and the page closes.
    expect([await balance(), (await RequestGroup.getInfo(groupId, { persist: false })).memberTotal, toasts]).toEqual([0, '1000', ['扩容成功']])
  })
})
