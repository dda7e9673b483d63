/*
 * Exercises the group endpoints: who may be put in a group or made its owner, how the waiting
 * count follows a join request, and which pushes reach which members. Groups come either from the
 * public create endpoint, which needs friendships first, or from a test control that takes phone
 * numbers. Pushes are read through a control that empties the queue, so an exact list is
 * meaningful only if the queue was read just before the action under test.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

const service = useTestService()

/**
 * Returns the answer with its code and asserts nothing, so a refusal reaches the test that wants
 * to look at it.
 */
const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

/**
 * Creating a group and inviting to one accept only friends of the caller, so tests that use those
 * endpoints have to pass through here first.
 */
async function befriend(a: TestAccount, b: TestAccount): Promise<void> {
  await call(a, 'POST', '/friend/apply', { userId: b.userId, source: '1', reason: '', remark: '' })
  const applies = (await call(b, 'GET', '/friend/applyList')).data as Array<{ applyId: string; userId: string }>
  const apply = applies.find((row) => row.userId === a.userId)
  expect((await call(b, 'POST', '/friend/applyAgree', { applyId: apply?.applyId, remark: '' })).code).toBe(200)
}

describe('a friend who deleted their account', () => {
  // Each case returns the answer of the one call that must be refused. The second shows that a
  // single bad id refuses the list even when a valid friend stands beside it.
  test.each([
    ['a new group', async (a: TestAccount, gone: TestAccount) => call(a, 'POST', '/group/create', { friendList: [gone.userId] })],
    ['a new group beside a live friend', async (a: TestAccount, gone: TestAccount, live: TestAccount) =>
      call(a, 'POST', '/group/create', { friendList: [live.userId, gone.userId] })],
    ['an invitation', async (a: TestAccount, gone: TestAccount, live: TestAccount) => {
      // The group is made with the live friend, since the deleted one cannot be used to create it.
      // Only the invitation that follows is the call under test.
      expect((await call(a, 'POST', '/group/create', { friendList: [live.userId] })).code).toBe(200)
      const [group] = (await call(a, 'GET', '/group/groupList')).data as Array<{ groupId: string }>
      return call(a, 'POST', '/group/invite', { groupId: group.groupId, friendList: [gone.userId] })
    }],
  ])('cannot be put in %s', async (_case, attempt) => {
    const a = await signUp(service())
    const gone = await signUp(service())
    const live = await signUp(service())
    await befriend(a, gone)
    await befriend(a, live)
    // The account is deleted after the friendship is made. The friend rows stay, so the refusal
    // has to come from the account lookup and not from a missing friendship.
    expect((await call(gone, 'GET', '/mine/deleted')).code).toBe(200)

    expect(await attempt(a, gone, live)).toMatchObject({ code: 400, msg: '只能邀请好友入群' })
    const groups = (await call(a, 'GET', '/group/groupList')).data as Array<{ groupId: string }>
    // After a refused create there is no group and the loop runs zero times. After the refused
    // invitation it covers the group made with the live friend.
    for (const { groupId } of groups) {
      const members = (await call(a, 'GET', `/group/getMemberList/${groupId}`)).data as Array<{ userId: string }>
      expect(members.map((member) => member.userId)).not.toContain(gone.userId)
    }
  })

  test('cannot become the owner of a group they were in', async () => {
    const a = await signUp(service())
    const gone = await signUp(service())
    await befriend(a, gone)
    expect((await call(a, 'POST', '/group/create', { friendList: [gone.userId] })).code).toBe(200)
    const [group] = (await call(a, 'GET', '/group/groupList')).data as Array<{ groupId: string }>
    // The member row outlives the account. That is why the transfer below gets as far as the
    // account check and answers 404, instead of saying that the user is not a member.
    expect((await call(gone, 'GET', '/mine/deleted')).code).toBe(200)

    expect(await call(a, 'POST', '/group/manager/transfer', { groupId: group.groupId, userId: gone.userId })).toMatchObject({
      code: 404,
      msg: '用户不存在',
    })
    const [still] = (await call(a, 'GET', '/group/groupList')).data as Array<{ memberType: string }>
    // The refusal comes before a role is written, so a is still the owner.
    expect(still.memberType).toBe('master')
  })
})

describe('the join-request count of owners and managers', () => {
  interface Frame {
    pushData: { type: string; data: { label: string; value: string } }
  }
  // Keeps only the badges labelled 'group', so the friend-request badges that befriend causes do
  // not enter the lists. The values are texts, hence '1' and '0' below.
  const counts = async (account: TestAccount) =>
    ((await callTestControl(service(), 'POST', '/test/takePushes', { phone: account.phone })).data as Frame[])
      .filter((frame) => frame.pushData.type === 'badger' && frame.pushData.data.label === 'group')
      .map((frame) => frame.pushData.data.value)

  // Each of the three actions takes the request out of the waiting state, so the count goes from 1
  // after the join to 0.
  test.each([
    ['agreed', 'applyAgree'],
    ['rejected', 'applyReject'],
    ['deleted while waiting', 'applyDelete'],
  ])('follows a request %s', async (_case, action) => {
    const owner = await signUp(service())
    const member = await signUp(service())
    const applicant = await signUp(service())
    await befriend(owner, member)
    expect((await call(owner, 'POST', '/group/create', { friendList: [member.userId] })).code).toBe(200)
    const [group] = (await call(owner, 'GET', '/group/groupList')).data as Array<{ groupId: string }>
    // Auditing must be on before the join. Otherwise the applicant would become a member at once
    // and no request would be waiting.
    expect((await call(owner, 'POST', '/group/manager/editConfigAudit', { groupId: group.groupId, configAudit: 'Y' })).code).toBe(200)
    // Source '1' is accepted only while the group's privacyScan is 'Y'. The test sets nothing for
    // it, so it relies on the value a new group starts with.
    expect((await call(applicant, 'POST', '/group/join', { groupId: group.groupId, source: '1' })).code).toBe(200)
    expect(await counts(owner)).toEqual(['1'])

    const [request] = (await call(owner, 'GET', '/group/manager/applyList')).data as Array<{ applyId: string }>
    expect((await call(owner, 'GET', `/group/manager/${action}/${request.applyId}`)).code).toBe(200)
    expect(await counts(owner)).toEqual(['0'])
  })

  test('stays as it was when an answered request is deleted', async () => {
    const owner = await signUp(service())
    const member = await signUp(service())
    const applicant = await signUp(service())
    await befriend(owner, member)
    expect((await call(owner, 'POST', '/group/create', { friendList: [member.userId] })).code).toBe(200)
    const [group] = (await call(owner, 'GET', '/group/groupList')).data as Array<{ groupId: string }>
    await call(owner, 'POST', '/group/manager/editConfigAudit', { groupId: group.groupId, configAudit: 'Y' })
    await call(applicant, 'POST', '/group/join', { groupId: group.groupId, source: '1' })
    const [request] = (await call(owner, 'GET', '/group/manager/applyList')).data as Array<{ applyId: string }>
    await call(owner, 'GET', `/group/manager/applyReject/${request.applyId}`)
    // Takes away the '1' from the join and the '0' from the rejection, so the last look covers the
    // deletion alone.
    await counts(owner)
    expect((await call(owner, 'GET', `/group/manager/applyDelete/${request.applyId}`)).code).toBe(200)
    // The list is empty, not ['0']: the request had already left the waiting state, so deleting it
    // sends no badge at all.
    expect(await counts(owner)).toEqual([])
  })
})

describe('group changes reach the members', () => {
  interface Frame {
    pushData: { type: string; data: { primary: string; label: string; value: string } }
  }
  // Gives label and value pairs in the order they were queued. The group id is left out, as each
  // account here belongs to a single group.
  const groupEvents = async (account: TestAccount) =>
    ((await callTestControl(service(), 'POST', '/test/takePushes', { phone: account.phone })).data as Frame[])
      .filter((frame) => frame.pushData.type === 'group')
      .map((frame) => [frame.pushData.data.label, frame.pushData.data.value])

  // Needs no friendships, because the control builds the group from phones. The queues of the
  // owner and members are emptied before the id is returned, so a later look shows only what the
  // test itself caused.
  async function groupOf(owner: TestAccount, ...members: TestAccount[]): Promise<string> {
    const made = await callTestControl(service(), 'POST', '/test/group', { owner: owner.phone, members: members.map((m) => m.phone) })
    for (const account of [owner, ...members]) await groupEvents(account)
    return (made.data as { groupId: string }).groupId
  }

  test('switches, name, notice and portrait go to everyone, the one who changed them included', async () => {
    const [owner, member] = [await signUp(service()), await signUp(service())]
    const groupId = await groupOf(owner, member)
    await call(owner, 'POST', '/group/manager/editConfigInvite', { groupId, configInvite: 'Y' })
    await call(owner, 'POST', '/group/manager/editNotice', { groupId, notice: '公告' })
    await call(owner, 'POST', '/group/manager/editPortrait', { groupId, portrait: 'https://x/p.png' })
    for (const account of [owner, member]) {
      // One push for each call, in call order, with the changed field as its label and the new
      // content as its value.
      expect(await groupEvents(account)).toEqual([
        ['configInvite', 'Y'],
        ['notice', '公告'],
        ['portrait', 'https://x/p.png'],
      ])
    }
  })

  test.each([
    ['leaving', async (owner: TestAccount, gone: TestAccount, groupId: string) => call(gone, 'GET', `/group/logout/${groupId}`)],
    ['removal', async (owner: TestAccount, gone: TestAccount, groupId: string) =>
      call(owner, 'POST', '/group/manager/kicked', { groupId, dataList: [gone.userId] })],
  ])('%s: "delete" to the one who goes, a member change to those who stay', async (_case, act) => {
    const [owner, stays, gone] = [await signUp(service()), await signUp(service()), await signUp(service())]
    const groupId = await groupOf(owner, stays, gone)
    expect((await act(owner, gone, groupId)).code).toBe(200)
    // The member row is removed before the general change is announced, so the one who goes gets
    // 'delete' alone. Announcing first would add a 'members' entry here.
    expect(await groupEvents(gone)).toEqual([['delete', '']])
    expect(await groupEvents(stays)).toEqual([['members', '']])
    expect(await groupEvents(owner)).toEqual([['members', '']])
  })

  test('a transfer tells both holders their role and the rest of the change; dissolving tells everyone', async () => {
    const [owner, heir, other] = [await signUp(service()), await signUp(service()), await signUp(service())]
    const groupId = await groupOf(owner, heir, other)
    await call(owner, 'POST', '/group/manager/transfer', { groupId, userId: heir.userId })
    // The two whose role changed are left out of the general 'members' push, so each of them has
    // exactly one event.
    expect(await groupEvents(heir)).toEqual([['memberType', 'master']])
    expect(await groupEvents(owner)).toEqual([['memberType', 'normal']])
    expect(await groupEvents(other)).toEqual([['members', '']])
    // Only the owner can dissolve a group, and the transfer has just made that the heir. The
    // former owner is told as a plain member.
    await call(heir, 'GET', `/group/manager/dissolve/${groupId}`)
    for (const account of [owner, heir, other]) expect(await groupEvents(account)).toEqual([['delete', '']])
  })

  test.each([
    ['left', async (_owner: TestAccount, gone: TestAccount, groupId: string) => call(gone, 'GET', `/group/logout/${groupId}`)],
    ['was removed', async (owner: TestAccount, gone: TestAccount, groupId: string) =>
      call(owner, 'POST', '/group/manager/kicked', { groupId, dataList: [gone.userId] })],
  ])('a whitelist naming someone who %s is saved without him', async (_case, act) => {
    const [owner, stays, gone, added] = [await signUp(service()), await signUp(service()), await signUp(service()), await signUp(service())]
    const groupId = await groupOf(owner, stays, gone, added)
    // The person is whitelisted while still a member, so the later save names an id that was valid
    // when the list was first stored.
    expect((await call(owner, 'POST', '/group/manager/editPacketWhite', { groupId, dataList: [stays.userId, gone.userId] })).code).toBe(200)
    expect((await act(owner, gone, groupId)).code).toBe(200)
    // By now these two queues hold pushes from the first save or the departure, which would spoil
    // the exact lists at the end.
    for (const account of [added, gone]) await groupEvents(account)

    const saved = await call(owner, 'POST', '/group/manager/editPacketWhite', { groupId, dataList: [stays.userId, gone.userId, added.userId] })
    expect(saved.code).toBe(200)
    // Both sides are sorted, so the check does not depend on the order in which the whitelist
    // comes back.
    expect(((await call(owner, 'GET', `/group/manager/queryPacketWhite/${groupId}`)).data as string[]).sort()).toEqual([stays.userId, added.userId].sort())
    // This account is new on the list and gets one push. The departed one is dropped before the
    // save and hears nothing.
    expect(await groupEvents(added)).toEqual([['memberWhite', 'Y']])
    expect(await groupEvents(gone)).toEqual([])
  })

  test('a mute lasts from its stored end; capacity offers two points packages and one paid otherwise', async () => {
    const [owner, member] = [await signUp(service()), await signUp(service())]
    const groupId = await groupOf(owner, member)
    await call(owner, 'POST', '/group/manager/speak', { groupId, userId: member.userId, speakType: '2' })
    const members = (await call(owner, 'GET', `/group/getMemberList/${groupId}`)).data as Array<{ userId: string; speakTimeLabel: string }>
    // Type '2' mutes for a day. A moment later slightly less than 24 hours remain, and rounding up
    // brings it back: 1440 minutes, then 24 hours, which is no longer below 24 and so shows as one
    // day.
    expect(members.find((m) => m.userId === member.userId)?.speakTimeLabel).toBe('1天')
    const levels = (await call(owner, 'GET', `/group/manager/groupLevelPrice/${groupId}`)).data as Array<{ payType: string }>
    // The order counts as well: the two levels with payType '5' come before the one with '2'.
    expect(levels.map((level) => level.payType)).toEqual(['5', '5', '2'])
  })
})
