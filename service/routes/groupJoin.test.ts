/*
 * Drives the group routes over the running service to check who hears about a new group, who can
 * find it, and how a join is admitted. Accounts act through their own token, while setup and the
 * reading of pushed frames go through the test control by phone number. Taking an account's frames
 * also removes them, so a test first empties what earlier steps left and then compares the whole
 * list exactly.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { befriend, signUp, type TestAccount } from '../test-support/testAccounts'

const service = useTestService()

const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

interface Frame {
  pushData: { type: string; data: { primary: string; label: string; value: string } }
}
/**
 * The type filter runs only after the frames were taken, so frames of other types in the same
 * answer are lost to later calls. Label 'group' with value '1' becomes 'group:1'.
 */
const pushes = async (account: TestAccount, type: string) =>
  ((await callTestControl(service(), 'POST', '/test/takePushes', { phone: account.phone })).data as Frame[])
    .filter((frame) => frame.pushData.type === type)
    .map((frame) => `${frame.pushData.data.label}:${frame.pushData.data.value}`)

/**
 * The test control makes the group directly from phone numbers, so the two accounts need not be
 * befriended first.
 */
async function groupOf(owner: TestAccount, member: TestAccount): Promise<{ groupId: string; groupNo: string }> {
  return (await callTestControl(service(), 'POST', '/test/group', { owner: owner.phone, members: [member.phone], name: '读书会' })).data as {
    groupId: string
    groupNo: string
  }
}

describe('creating a group', () => {
  test('tells the creator and every invited friend', async () => {
    const [a, b, c] = [await signUp(service()), await signUp(service()), await signUp(service())]
    await befriend(service(), a, b)
    await befriend(service(), a, c)
    for (const who of [a, b, c]) await pushes(who, 'group')
    expect((await call(a, 'POST', '/group/create', { friendList: [b.userId, c.userId] })).code).toBe(200)
    for (const who of [a, b, c]) expect(await pushes(who, 'group')).toEqual(['create:'])
  })
})

describe('finding and joining a group', () => {
  // The last column is the expected hit count: the length of the stranger's search result, or 1
  // and 0 for a scan that is answered or refused. In the second row privacyNo is 'N', so the
  // search must return 0 rows.
  test.each([
    ['by number while search is on', 'privacyNo', 'Y', 'search', 1],
    ['by number while search is off', 'privacyNo', 'N', 'search', 0],
    ['by code while scanning is on', 'privacyScan', 'Y', 'scan', 1],
    ['by code while scanning is off', 'privacyScan', 'N', 'scan', 0],
  ])('%s', async (_case, key, value, way, hits) => {
    const [owner, member, stranger] = [await signUp(service()), await signUp(service()), await signUp(service())]
    const { groupId, groupNo } = await groupOf(owner, member)
    const path = key === 'privacyNo' ? 'editPrivacyNo' : 'editPrivacyScan'
    expect((await call(owner, 'POST', `/group/manager/${path}`, { groupId, [key]: value })).code).toBe(200)
    if (way === 'search') {
      // Search takes the groupNo, whereas the scan route below takes the groupId.
      const found = (await call(stranger, 'GET', `/group/search?pageNum=1&pageSize=10&param=${groupNo}`)).data as unknown[]
      expect(found).toHaveLength(hits)
      // A member still finds his own group, marked as his.
      expect((await call(member, 'GET', `/group/search?pageNum=1&pageSize=10&param=${groupNo}`)).data).toMatchObject([{ groupId, isMember: 'Y' }])
    } else {
      const answer = await call(stranger, 'GET', `/group/scan/${groupId}`)
      expect(answer.code === 200 ? 1 : 0).toBe(hits)
      if (hits === 1) expect(answer.data).toMatchObject({ groupId, groupNo, isMember: 'N', configAudit: 'N' })
    }
  })

  test('while approval is off a join admits at once; while on it waits for the owner and managers, who get their count', async () => {
    const [owner, member, d, e] = [await signUp(service()), await signUp(service()), await signUp(service()), await signUp(service())]
    const { groupId, groupNo } = await groupOf(owner, member)
    const [result] = (await call(d, 'GET', `/group/search?pageNum=1&pageSize=10&param=${groupNo}`)).data as Array<{ source: string }>
    await pushes(d, 'group')
    expect((await call(d, 'POST', '/group/join', { groupId, source: result.source })).code).toBe(200)
    expect(await pushes(d, 'group')).toEqual(['create:'])

    // Switched on only after d has joined, so the same group shows both behaviours: d was let in
    // at once, e has to wait.
    await call(owner, 'POST', '/group/manager/editConfigAudit', { groupId, configAudit: 'Y' })
    await pushes(owner, 'badger')
    expect((await call(e, 'POST', '/group/join', { groupId, source: '1' })).code).toBe(200)
    expect(await pushes(owner, 'badger')).toEqual(['group:1'])
    expect(await pushes(member, 'badger')).toEqual([])
    const members = (await call(owner, 'GET', `/group/getMemberList/${groupId}`)).data as Array<{ userId: string }>
    // A waiting request must not make e a member yet.
    expect(members.map((row) => row.userId)).not.toContain(e.userId)
    const [request] = (await call(owner, 'GET', '/group/manager/applyList?pageNum=1&pageSize=10')).data as Array<{ applyId: string; remark: string }>
    expect(request.remark).toBe('扫码进群')
    // A plain member may not answer it.
    expect((await call(member, 'GET', `/group/manager/applyAgree/${request.applyId}`)).code).toBe(400)
    expect((await call(owner, 'GET', `/group/manager/applyAgree/${request.applyId}`)).code).toBe(200)
    expect(await pushes(e, 'group')).toEqual(['create:'])
    // The earlier 'group:1' was already taken, so only the new count is left: approving the single
    // request brings it from 1 to 0.
    expect(await pushes(owner, 'badger')).toEqual(['group:0'])
  })
})
