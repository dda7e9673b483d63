/*
 * Runs the friend endpoints against a test service and checks what each side of a pair sees
 * afterwards. The tests sign up fresh accounts of their own, so none relies on rows left by
 * another. Requests go through call or ok, and befriend plays the request-and-agree exchange that
 * several tests start from. Pushes are taken from the service's hub, and two tests reach into its
 * database directly.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, uploadFile, useTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

// Profiles, remarks, block lists, deleting and reports, through the friend endpoints.
const service = useTestService()

/**
 * Hands back the whole answer whatever its code, so a test that expects a refusal uses this
 * instead of ok.
 */
const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

/**
 * Requires code 200 and returns only the data. The path doubles as the assertion message, so a
 * failure names the endpoint.
 */
async function ok(account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) {
  const answer = await call(account, method, path, body)
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * Goes through the real request flow: a applies, then b finds the applyId in his own inbox by a's
 * userId and agrees. The source passed here is what the profile later reports as friendSource.
 */
async function befriend(a: TestAccount, b: TestAccount, source = '4'): Promise<void> {
  await ok(a, 'POST', '/friend/apply', { userId: b.userId, source, reason: '', remark: '' })
  const applies = (await ok(b, 'GET', '/friend/applyList')) as Array<{ applyId: string; userId: string }>
  await ok(b, 'POST', '/friend/applyAgree', { applyId: applies.find((row) => row.userId === a.userId)?.applyId, remark: '' })
}

const info = async (viewer: TestAccount, other: TestAccount) =>
  (await ok(viewer, 'GET', `/friend/getInfo/${other.userId}`)) as Record<string, string>

/**
 * Reading takes the frames out of the queue, so a call whose result is ignored serves to drop what
 * earlier steps left there. Pushes of other types are taken too and discarded.
 */
const friendPushes = (account: TestAccount) =>
  service().context.hub
    .takeQueued(account.userId, 'pull')
    .map((frame) => (JSON.parse(frame) as { pushData: { type: string; data: { primary: string; label: string } } }).pushData)
    .filter((push) => push.type === 'friend')
    .map((push) => push.data)

describe('a profile answers the relation', () => {
  test('self, friend, one-way and stranger; the source kept with the friendship', async () => {
    const [a, b, c] = [await signUp(service()), await signUp(service()), await signUp(service())]
    await befriend(a, b, '4')
    expect(await info(a, a)).toMatchObject({ friendType: 'self' })
    expect(await info(a, b)).toMatchObject({ friendType: 'friend', friendSource: '4' })
    expect(await info(a, c)).toMatchObject({ friendType: 'other' })
    // B drops A: B sees a stranger, A still keeps B one way until the delete reaches him.
    service().context.db.prepare('DELETE FROM friend_relations WHERE userId = ? AND friendId = ?').run(b.userId, a.userId)
    expect(await info(a, b)).toMatchObject({ friendType: 'single' })
    expect(await info(b, a)).toMatchObject({ friendType: 'other' })
  })

  test('a remark is the viewer\'s own and reaches his other devices', async () => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    await befriend(a, b)
    // Befriending has queued pushes of its own; without this the exact list at the end would hold
    // them as well.
    friendPushes(a)
    await ok(a, 'POST', '/friend/setRemark', { userId: b.userId, remark: '小B' })
    expect(await info(a, b)).toMatchObject({ remark: '小B' })
    expect(await info(b, a)).toMatchObject({ remark: '' })
    // primary names the friend the remark is about, not the account that receives the push.
    expect(friendPushes(a)).toEqual([expect.objectContaining({ primary: b.userId, label: 'remark' })])
  })
})

describe('block lists', () => {
  test('each list is per pair and per kind', async () => {
    const [a, b, c] = [await signUp(service()), await signUp(service()), await signUp(service())]
    await befriend(a, b)
    await ok(a, 'POST', '/friend/setBlack', { userId: b.userId, black: 'Y' })
    // c is no friend of a: a call block is accepted for a stranger too.
    await ok(a, 'POST', '/friend/setCallBlack', { userId: c.userId, callBlack: 'Y' })
    const ids = async (path: string, who: TestAccount) => ((await ok(who, 'GET', path)) as Array<{ userId: string }>).map((row) => row.userId)
    expect(await ids('/friend/getBlackList', a)).toEqual([b.userId])
    expect(await ids('/friend/getCallBlackList', a)).toEqual([c.userId])
    // Blocking works in one direction, so b's own list stays empty.
    expect(await ids('/friend/getBlackList', b)).toEqual([])
    expect(await info(a, b)).toMatchObject({ black: 'Y', callBlack: 'N' })
    await ok(a, 'POST', '/friend/setBlack', { userId: b.userId, black: 'N' })
    expect(await ids('/friend/getBlackList', a)).toEqual([])
  })

  test('a refused switch call changes nothing', async () => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    // Arms a failure for the next setBlack call. The profile read afterwards shows that the flag
    // was not written on the way to the refusal.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/friend/setBlack' })
    expect((await call(a, 'POST', '/friend/setBlack', { userId: b.userId, black: 'Y' })).code).not.toBe(200)
    expect(await info(a, b)).toMatchObject({ black: 'N' })
  })
})

describe('deleting a friend', () => {
  test('pushes the deletion to both sides', async () => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    await befriend(a, b)
    friendPushes(a)
    friendPushes(b)
    await ok(a, 'POST', '/friend/delFriend', { userId: b.userId })
    // Each push names the opposite account as primary, so the two lists differ only in that id.
    expect(friendPushes(a)).toEqual([expect.objectContaining({ primary: b.userId, label: 'delete' })])
    expect(friendPushes(b)).toEqual([expect.objectContaining({ primary: a.userId, label: 'delete' })])
    // The answer is 'other' and not 'single', so a's own relation row is gone as well.
    expect(await info(a, b)).toMatchObject({ friendType: 'other' })
  })
})

describe('reports', () => {
  const picture = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' })

  test('are stored with their pictures; empty or too many pictures are refused', async () => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    const paths = [(await uploadFile(service(), a.token, picture(), 'a.png')).data?.filePath, (await uploadFile(service(), a.token, picture(), 'b.png')).data?.filePath]
    await ok(a, 'POST', '/friend/inform', { informType: '1', userId: b.userId, images: paths, content: '辱骂' })
    const row = service().context.db.prepare('SELECT informType, images, content FROM reports WHERE userId = ? AND targetId = ?').get(a.userId, b.userId) as {
      informType: string
      images: string
      content: string
    }
    // The picture paths are kept as one JSON text, in the order they were sent.
    expect(row).toEqual({ informType: '1', images: JSON.stringify(paths), content: '辱骂' })
    // The first list has an empty path beside a good one; the second has four paths, where two
    // were accepted above.
    for (const images of [['', paths[0]], [paths[0], paths[0], paths[0], paths[0]]]) {
      expect((await call(a, 'POST', '/friend/inform', { informType: '1', userId: b.userId, images, content: '再报' })).code).not.toBe(200)
    }
  })

  test('the next upload can be made to fail', async () => {
    const a = await signUp(service())
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/common/upload' })
    expect((await uploadFile(service(), a.token, picture(), 'a.png')).code).not.toBe(200)
    // The armed failure is used up by one call, so the same upload passes the second time.
    expect((await uploadFile(service(), a.token, picture(), 'a.png')).code).toBe(200)
  })
})
