/*
 * Runs points gifts end to end against one started service that all tests here share: sending
 * through the friend chat, then reading and receiving by message id. Each test gets fresh accounts
 * from parties, so balances and gift rows of one do not reach another. Outcomes are checked in the
 * HTTP answer, in the store and database, and in the pushes queued for an account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { befriend, signUp, type TestAccount } from '../test-support/testAccounts'

let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

const balanceOf = (account: TestAccount) => service.context.points.account(account.userId).balance
/**
 * Rows are looked up by sender, so an empty result means that no gift of this account was
 * recorded.
 */
const giftRows = (account: TestAccount) =>
  service.context.db.prepare('SELECT status, points FROM points_gifts WHERE senderId = ?').all(account.userId) as Array<{ status: string; points: number }>

/**
 * Takes the pushes waiting for the account's phone. The setup helpers call it and drop the result,
 * so a later call shows what the test itself caused.
 */
async function pushes(account: TestAccount): Promise<Array<{ pushType: string; pushData: Record<string, unknown> }>> {
  return (await callTestControl(service, 'POST', '/test/takePushes', { phone: account.phone })).data as never
}

/** A and B friends, A holding 50 points, and C a stranger to both. */
async function parties(): Promise<{ a: TestAccount; b: TestAccount; c: TestAccount }> {
  const [a, b, c] = [await signUp(service), await signUp(service), await signUp(service)]
  await befriend(service, a, b)
  // The 50 is the base for the numbers below: a gift of 5 leaves 45, and 51 is one more than A can
  // pay.
  await callTestControl(service, 'POST', '/test/points', { phone: a.phone, balance: 50 })
  await pushes(a)
  await pushes(b)
  return { a, b, c }
}

/**
 * Two request ids are in play: the parameter here belongs to the message send, while the one
 * inside content belongs to the gift.
 */
function sendGift(from: TestAccount, to: TestAccount, content: Record<string, unknown>, clientRequestId = 'send-1') {
  return callService(service, 'POST', '/msg/sendFriendMsg', {
    token: from.token,
    body: { userId: to.userId, msgType: 'points_gift', content, clientRequestId },
  })
}

interface Answer {
  msgId: string
  status: string
  content: Record<string, unknown>
}

describe('a points gift sent in a friend chat', () => {
  test('holds the points, delivers a pending gift, and a repeat of its request id answers the first', async () => {
    const { a, b } = await parties()
    // The spaces around the remark must be gone in the answer. The password is an extra field
    // whose text must not turn up in what B receives.
    const first = await sendGift(a, b, { points: 5, remark: ' 拿去 ', clientRequestId: 'gift-1', password: '123456' })
    expect(first.code).toBe(200)
    const answer = first.data as Answer
    expect(answer.status).toBe('0')
    expect(answer.content).toMatchObject({ points: '5', remark: '拿去', giftStatus: 'PENDING', giftStatusLabel: '待领取' })
    expect(balanceOf(a)).toBe(45)
    // A resend of the failed copy: a new send id, the same gift id.
    const again = await sendGift(a, b, { points: 5, remark: '拿去', clientRequestId: 'gift-1' }, 'send-2')
    // The same message id and a balance still at 45, not 40, show that the second send was
    // answered from the first gift.
    expect((again.data as Answer).msgId).toBe(answer.msgId)
    expect(balanceOf(a)).toBe(45)
    expect(giftRows(a)).toEqual([{ status: 'PENDING', points: 5 }])
    // Other kinds of push may be queued too, so only message frames are counted: one, although A
    // sent twice.
    const delivered = (await pushes(b)).filter((frame) => frame.pushType === 'msg')
    expect(delivered).toHaveLength(1)
    expect(delivered[0].pushData).toMatchObject({ msgId: answer.msgId, msgType: 'points_gift' })
    expect(JSON.stringify(delivered)).not.toContain('123456')
    // Both parties read it by its message id; anyone else finds nothing.
    for (const side of [a, b]) {
      const info = await callService(service, 'GET', `/points/gift/${answer.msgId}`, { token: side.token })
      expect(info.data).toMatchObject({ msgId: answer.msgId, status: 'PENDING', points: '5' })
    }
  })

  // Each row breaks one rule. The amount above 1000000000 also exceeds the balance of 50, yet
  // expects the quantity message, so the range has to be checked before the balance.
  test.each([
    ['no request id', { points: 5 }, '缺少请求标识'],
    ['0 points', { points: 0, clientRequestId: 'r' }, '请输入正确的星贝数量'],
    ['a fraction', { points: 1.5, clientRequestId: 'r' }, '请输入正确的星贝数量'],
    ['a negative amount', { points: -3, clientRequestId: 'r' }, '请输入正确的星贝数量'],
    ['more than 1000000000', { points: 1_000_000_001, clientRequestId: 'r' }, '请输入正确的星贝数量'],
    ['more than the balance', { points: 51, clientRequestId: 'r' }, '星贝余额不足'],
    ['a remark over 100 characters', { points: 1, remark: '字'.repeat(101), clientRequestId: 'r' }, '赠送留言不能超过100个字'],
  ])('with %s is refused and takes nothing', async (_name, content, msg) => {
    const { a, b } = await parties()
    const answer = await sendGift(a, b, content)
    // Code and text are compared as a pair, so a failure shows both.
    expect([answer.code, answer.msg]).toEqual([400, msg])
    expect(balanceOf(a)).toBe(50)
    expect(giftRows(a)).toEqual([])
    expect(await pushes(b)).toEqual([])
  })

  test('to a stranger it is not sent and takes nothing', async () => {
    const { a, c } = await parties()
    // The send still answers with data here; a status other than '0' is what tells that the
    // message did not go out.
    const answer = (await sendGift(a, c, { points: 5, clientRequestId: 'r' })).data as Answer
    expect(answer.status).not.toBe('0')
    expect(balanceOf(a)).toBe(50)
  })
})

describe('receiving a gift', () => {
  // Sends a gift of 5 and empties A's queue, so the frames A has afterwards come from the claims.
  async function sentGift() {
    const all = await parties()
    const answer = (await sendGift(all.a, all.b, { points: 5, remark: '', clientRequestId: 'gift' })).data as Answer
    await pushes(all.a)
    return { ...all, msgId: answer.msgId }
  }

  test('only the receiver takes it; concurrent claims pay once; the sender hears "pointsGiftStatus"', async () => {
    const { a, b, c, msgId } = await sentGift()
    // The sender may not claim the gift back and a stranger may not claim it either; both attempts
    // must leave it open for B.
    for (const other of [a, c]) {
      const refused = await callService(service, 'POST', `/points/gift/${msgId}/receive`, { token: other.token })
      expect(refused.code).not.toBe(200)
    }
    expect((await callService(service, 'GET', `/points/gift/${msgId}`, { token: c.token })).code).toBe(404)
    // Ten claims start without waiting for each other. One gets 200, and the other nine must share
    // a single message, which the Set reduces to one entry.
    const claims = await Promise.all(
      Array.from({ length: 10 }, () => callService(service, 'POST', `/points/gift/${msgId}/receive`, { token: b.token })),
    )
    expect(claims.filter((claim) => claim.code === 200)).toHaveLength(1)
    expect(new Set(claims.filter((claim) => claim.code !== 200).map((claim) => claim.msg))).toEqual(new Set(['星贝已领取']))
    // A paid when sending, so claiming changes only B: 45 and 5 still add up to the 50 at the
    // start. Ten payouts would have given B 50.
    expect([balanceOf(a), balanceOf(b)]).toEqual([45, 5])
    const status = (await pushes(a)).filter((frame) => JSON.stringify(frame).includes('pointsGiftStatus'))
    expect(status).toHaveLength(1)
    // The value is JSON text within the frame, hence the second parse below.
    const value = (status[0].pushData as { data: { value: string } }).data.value
    expect(JSON.parse(value)).toMatchObject({ msgId, status: 'RECEIVED', statusLabel: '已领取' })
  })
})
