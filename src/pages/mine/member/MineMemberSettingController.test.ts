/*
 * Runs the member settings controller against a test service, with real sign-ups and requests;
 * toasts and the member-only dialog are replaced by recorders. Each test signs up its own user,
 * opens a controller by hand and compares up to three places: the controller's getters, the user
 * stored on the device and the profile on the server. Changing the membership on the server
 * without fetching the profile makes the two sides disagree, which is how server refusals are
 * produced. The submission guard and the recorders are shared by all tests and reset before each
 * one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestMine } from '@/request/RequestMine'
import { toasts } from '@/test-support/recordedToasts'
import { actAs, serviceForClientTests, signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { callTestControl } from '../../../../service/test-support/serviceTestClient'
import { MineMemberSettingController } from './MineMemberSettingController'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())
/**
 * vi.mock calls are moved above the imports, so a function used by a mock factory has to be
 * created with vi.hoisted to exist in time.
 */
const vipDialogShown = vi.hoisted(() => vi.fn())
vi.mock('@/widgets/common/vipDialogs', () => ({ showVipOnlyDialog: vipDialogShown }))

const service = serviceForClientTests()
let phoneSeed = 0
/**
 * Gives each sign-up its own number: the last eight digits are 50000000 for the first user,
 * 50007919 for the second.
 */
const newPhone = () => `136${String(50_000_000 + phoneSeed++ * 7919).slice(-8)}`
const FUTURE = '2099-12-31 23:59:59'
const PAST = '2020-01-01 00:00:00'

let user: ServiceUser

/** The membership on the server; the device learns of it at its next profile fetch only. */
const setMembership = (expireTime: string) => callTestControl(service(), 'POST', '/test/member', { phone: user.phone, expireTime })

/** Signs the user in with the given membership stored on the device. */
async function signedInMember(expireTime: string | null): Promise<void> {
  // The order matters: the membership is set on the server before getInfo, so the profile fetch
  // brings it to the device. With null the new account stays without one.
  user = await signUpUser(service(), newPhone())
  if (expireTime !== null) await setMembership(expireTime)
  actAs(user)
  await RequestMine.getInfo()
}

/**
 * Nothing mounts a page here, so onInit is called directly; each test closes the controller
 * itself.
 */
function opened(): MineMemberSettingController {
  const c = new MineMemberSettingController()
  c.onInit()
  return c
}

// A submission left over from a failed test would make later flips be ignored, and old toasts or
// dialog calls would count in the wrong test.
beforeEach(() => {
  vipDialogShown.mockClear()
  ToolsSubmit.cancel()
  toasts.length = 0
})

/**
 * The switches are worded the other way round from the fields: a stored 'N' reads as true, a 'Y'
 * as false.
 */
const getters = {
  onlineVisible: (c: MineMemberSettingController) => c.hideOnlineTime,
  ipVisible: (c: MineMemberSettingController) => c.hideIpAddress,
  userNoVisible: (c: MineMemberSettingController) => c.hideUserNo,
  msgRead: (c: MineMemberSettingController) => c.disableReadStatus,
  memberScreenshot: (c: MineMemberSettingController) => c.blockFriendScreenshot,
}
/**
 * Each field is wrapped in its own array because test.each spreads an array row into the arguments
 * of the test.
 */
const switches = (Object.keys(getters) as Array<keyof typeof getters>).map((field) => [field] as const)

describe('the member check before every action', () => {
  test.each([
    ['never a member', null],
    ['a membership that ended (member still "Y")', PAST],
  ])('%s: the dialog, no change, no submission', async (_name, expireTime) => {
    await signedInMember(expireTime)
    const c = opened()
    await c.flip('onlineVisible', true)
    expect(vipDialogShown).toHaveBeenCalledTimes(1)
    expect(c.hideOnlineTime).toBe(false)
    expect(ToolsStorage.local().onlineVisible).toBe('Y')
    // flip stops at the member check, before it would take the submission.
    expect(ToolsSubmit.progress()).toBe(false)
    c.onClose()
  })
})

describe('switches of an active member', () => {
  test.each(switches)('%s: on stores "N" on the device and the server, off "Y" again', async (field) => {
    await signedInMember(FUTURE)
    const c = opened()
    await c.flip(field, true)
    expect(getters[field](c)).toBe(true)
    expect(ToolsStorage.local()[field]).toBe('N')
    // Fetches the profile again, so this value comes from the server and not from what the switch
    // wrote locally.
    expect((await RequestMine.getInfo())[field]).toBe('N')
    await c.flip(field, false)
    expect(ToolsStorage.local()[field]).toBe('Y')
    expect(ToolsSubmit.progress()).toBe(false)
    c.onClose()
  })

  test.each(switches)('%s refused by the server (the membership ended there): the switch goes back', async (field) => {
    await signedInMember(FUTURE)
    // The device still holds the FUTURE expiry, so the local member check passes and the refusal
    // comes from the server.
    await setMembership(PAST)
    const c = opened()
    const seen: boolean[] = []
    // Not awaited yet: flip stores the new value before its first request is answered, so the
    // getter read next already shows true. After the refusal it reads false.
    const running = c.flip(field, true)
    seen.push(getters[field](c))
    await running
    seen.push(getters[field](c))
    expect(seen).toEqual([true, false])
    expect(ToolsStorage.local()[field]).toBe('Y')
    expect(toasts).toContain('此功能vip用户专享')
    expect(ToolsSubmit.progress()).toBe(false)
    c.onClose()
  })

  test('the screenshot and the recording rows are one field', async () => {
    await signedInMember(FUTURE)
    const c = opened()
    await c.flip('memberScreenshot', true)
    expect(c.blockFriendScreenshot).toBe(true)
    expect(ToolsStorage.local().memberScreenshot).toBe('N')
    c.onClose()
  })

  test('a flip while another submission runs is ignored', async () => {
    await signedInMember(FUTURE)
    const c = opened()
    // The test itself holds the submission, so the call inside flip is turned down. It also has to
    // release it, as an ignored flip cancels nothing.
    expect(ToolsSubmit.call()).toBe(true)
    await c.flip('ipVisible', true)
    expect(c.hideIpAddress).toBe(false)
    expect(ToolsStorage.local().ipVisible).toBe('Y')
    ToolsSubmit.cancel()
    c.onClose()
  })
})

describe('edits write only their own field into the user as stored now', () => {
  test('a nickname stored by the bus while the page is open survives a switch and a style edit', async () => {
    await signedInMember(FUTURE)
    const c = opened()
    // Another device renamed the user; the bus stored it (as it does for a "mine" push).
    const changed = ToolsStorage.local()
    changed.nickname = '新的名字'
    // Stored without sending an event, so the controller is not told. The nickname survives only
    // if each edit reads the stored user afresh.
    ToolsStorage.local(changed)
    await c.flip('onlineVisible', true)
    await c.editMemberDisplayStyle('sakuraPink')
    const stored = ToolsStorage.local()
    expect(stored).toMatchObject({ nickname: '新的名字', onlineVisible: 'N', memberDisplayStyle: 'sakuraPink' })
    c.onClose()
  })

  test('a pushed change of the user shows on the open page', async () => {
    await signedInMember(FUTURE)
    const c = opened()
    const changed = ToolsStorage.local()
    changed.memberScreenshot = 'N'
    ToolsStorage.local(changed)
    // Sent after the storing, because the listener ignores the event's value and reads the stored
    // user again.
    EventSetting.controller.add(new SettingModel(SettingType.mine, '', 'memberScreenshot', 'N'))
    expect(c.blockFriendScreenshot).toBe(true)
    c.onClose()
  })
})

describe('style and frame edits save on the server first', () => {
  test('saved: stored on the device', async () => {
    await signedInMember(FUTURE)
    const c = opened()
    await c.editAvatarFrame('frame03')
    expect(ToolsStorage.local().avatarFrame).toBe('frame03')
    expect((await RequestMine.getInfo()).avatarFrame).toBe('frame03')
    c.onClose()
  })

  test('refused: nothing changes and the failure reaches the sheet', async () => {
    await signedInMember(FUTURE)
    // Again only the server knows that the membership has ended. The style edit has no local
    // member check, so the request goes out and is refused.
    await setMembership(PAST)
    const c = opened()
    // Unlike a switch, this edit passes the error on to its caller; the store step after the
    // request is never reached.
    await expect(c.editMemberDisplayStyle('amberYellow')).rejects.toThrow('此功能vip用户专享')
    expect(ToolsStorage.local().memberDisplayStyle).toBe('zhudanRed')
    expect(c.localUser.value.memberDisplayStyle).toBe('zhudanRed')
    c.onClose()
  })
})
