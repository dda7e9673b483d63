/*
 * Follows a friend request from the search that finds a person, through the receiver's inbox, to
 * its answer or deletion. One service is started before the tests and closed after them, so the
 * tests share it and sign up their own accounts. applyFromSearch carries the source from the
 * search answer into the request. pushes empties an account's queue as it reads, which is why the
 * tests call it before an action whose exact pushes they compare.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

// Friend requests from the search to the friendship, with the pushes each side receives.
let service: RunningService

beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

interface Frame {
  pushData: { type: string; data: { primary: string; label: string; value: string } }
}

const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service, method, path, { token: account.token, body })

/**
 * Fails the test on a code other than 200, with the path as message, and leaves the caller to cast
 * the data.
 */
async function ok(account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const answer = await call(account, method, path, body)
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/** The pushes queued for the user since the last look, as type:label:value. */
const pushes = async (account: TestAccount) =>
  ((await callTestControl(service, 'POST', '/test/takePushes', { phone: account.phone })).data as Frame[])
    .filter((frame) => frame.pushData.type === 'badger' || frame.pushData.type === 'friend')
    .map(({ pushData: { type, data } }) => `${type}:${data.label}:${type === 'friend' ? data.primary : data.value}`)

/**
 * Returns the receiver's inbox row, because its applyId is what the answering calls need. The
 * request is sent with an empty remark, so the remark found on that row is the text the service
 * puts there for the source.
 */
async function applyFromSearch(a: TestAccount, b: TestAccount, keyword: string): Promise<{ applyId: string; remark: string; reason: string }> {
  const found = (await ok(a, 'GET', `/friend/search/${keyword}`)) as { userId: string; source: string }
  expect(found.userId).toBe(b.userId)
  await ok(a, 'POST', '/friend/apply', { userId: b.userId, source: found.source, reason: `我是${a.nickname}`, remark: '' })
  const rows = (await ok(b, 'GET', '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string; remark: string; reason: string }>
  const row = rows.find((apply) => apply.userId === a.userId)
  expect(row).toBeDefined()
  return row!
}

describe('friend requests', () => {
  // The keyword is given as a function because the phone or account number exists only after
  // sign-up. The last two columns are the source code the search must answer and the text the
  // inbox must show for it.
  test.each([
    ['phone', async (b: TestAccount) => b.phone, '4', '通过手机号添加'],
    ['account number', async (b: TestAccount) => ((await ok(b, 'GET', '/mine/getInfo')) as { userNo: string }).userNo, '3', '通过塔薇号添加'],
  ])('found by %s: the source travels to the inbox and stays with the friendship', async (_case, keywordOf, code, label) => {
    const a = await signUp(service)
    const b = await signUp(service)
    const keyword = await keywordOf(b)
    await pushes(a)
    await pushes(b)
    const found = (await ok(a, 'GET', `/friend/search/${keyword}`)) as { source: string }
    expect(found.source).toBe(code)
    // The helper searches once more by itself; the search above serves only to check the source
    // code.
    const apply = await applyFromSearch(a, b, keyword)
    expect(apply).toMatchObject({ remark: label, reason: `我是${a.nickname}` })
    expect(await pushes(b)).toEqual(['badger:friend:1'])

    await ok(b, 'POST', '/friend/applyAgree', { applyId: apply.applyId, remark: '小A' })
    // Both sides learn of the new friend by push; the agreeing side also gets its new count.
    expect(await pushes(b)).toEqual(['badger:friend:0', `friend:create:${a.userId}`])
    // This is the whole list since the queue was emptied, so it also shows that applying sent the
    // applicant no badge and no friend push.
    expect(await pushes(a)).toEqual([`friend:create:${b.userId}`])
    const ofA = (await ok(a, 'GET', `/friend/getInfo/${b.userId}`)) as { friendType: string; friendSource: string }
    const ofB = (await ok(b, 'GET', `/friend/getInfo/${a.userId}`)) as { friendType: string; friendSource: string; remark: string }
    expect(ofA).toMatchObject({ friendType: 'friend', friendSource: code })
    // The remark given on agreeing belongs to the agreeing side, so it appears in b's view of a.
    expect(ofB).toMatchObject({ friendType: 'friend', friendSource: code, remark: '小A' })
  })

  // The last column is the status expected on the row. For a deleted request it is undefined,
  // because find then has no row to return, and one expectation covers both cases.
  test.each([
    ['ignored', 'applyReject', '3'],
    ['deleted', 'applyDelete', undefined],
  ])('a request %s updates the row and the count', async (_case, action, status) => {
    const a = await signUp(service)
    const b = await signUp(service)
    const apply = await applyFromSearch(a, b, b.phone)
    await pushes(b)
    await ok(b, 'GET', `/friend/${action}/${apply.applyId}`)
    expect(await pushes(b)).toEqual(['badger:friend:0'])
    const rows = (await ok(b, 'GET', '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; status: string }>
    expect(rows.find((row) => row.applyId === apply.applyId)?.status).toBe(status)
    // Neither action may create a friendship; this looks at it from the applicant's side.
    expect(((await ok(a, 'GET', '/friend/getFriendList')) as Array<{ userId: string }>).map((row) => row.userId)).not.toContain(b.userId)
  })

  test('a request cannot be answered twice nor by someone else', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    const c = await signUp(service)
    const apply = await applyFromSearch(a, b, b.phone)
    // c neither sent nor received the request. His refused call must leave it waiting, since b's
    // agreement right after it has to succeed.
    expect(await call(c, 'POST', '/friend/applyAgree', { applyId: apply.applyId, remark: '' })).toMatchObject({ code: 404 })
    await ok(b, 'POST', '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
    // An answer closes the request: once it is agreed, even the opposite answer is refused as
    // already handled.
    expect(await call(b, 'GET', `/friend/applyReject/${apply.applyId}`)).toMatchObject({ msg: '该申请已处理' })
  })
})
