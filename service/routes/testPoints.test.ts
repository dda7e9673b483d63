/*
 * Checks the points gift and wallet notice controls against one running service that the tests
 * share. sentGift prepares the gift tests: it makes two accounts friends, sets the sender's
 * balance, empties both push queues and sends a gift. The tests then compare the gift as answered,
 * the ledger rows and the pushes queued for the two sides. Reading pushes removes them from the
 * queue, so the order of the reads decides which event a frame can belong to.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

/**
 * Fails at once unless the service answers code 200, with the path in the message, so a broken
 * setup step is not mistaken for a failure of the thing under test.
 */
async function ok(account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) {
  const answer = await callService(service, method, path, { token: account.token, body })
  expect(answer, path).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * A gift needs this friendship, as the control refuses a pair without a friend chat. The second
 * account finds the request by the applicant's userId, because agreeing takes the applyId.
 */
async function friends(): Promise<[TestAccount, TestAccount]> {
  const a = await signUp(service)
  const b = await signUp(service)
  await ok(a, 'POST', '/friend/apply', { userId: b.userId, source: '4', reason: '', remark: '' })
  const applies = (await ok(b, 'GET', '/friend/applyList')) as Array<{ applyId: string; userId: string }>
  await ok(b, 'POST', '/friend/applyAgree', { applyId: applies.find((row) => row.userId === a.userId)?.applyId, remark: '' })
  return [a, b]
}

/** The queued pushes of a user without a socket, oldest first. */
async function pushes(account: TestAccount): Promise<Array<{ pushType: string; pushData: Record<string, unknown> }>> {
  // Takes the frames out of the queue, so a second call returns just what was pushed since the
  // first.
  return (await callTestControl(service, 'POST', '/test/takePushes', { phone: account.phone })).data as never
}

/**
 * Rows are reduced to type and signed amount, both as text, and come newest first. One page of 20
 * is read, which is enough for the few rows made here.
 */
const ledger = async (account: TestAccount) =>
  ((await ok(account, 'GET', '/points/ledger/list?pageNum=1&pageSize=20')) as Array<Record<string, string>>).map((row) => [
    row.bizType,
    row.changeAmount,
  ])

async function sentGift(points = 20) {
  const [a, b] = await friends()
  // Raising a new account from 0 to 50 writes an ADJUST row, which is why the sender's ledger
  // starts with one.
  await callTestControl(service, 'POST', '/test/points', { phone: a.phone, balance: 50 })
  // Clears what the friendship left in both queues, so frames read later come from the gift.
  await pushes(a)
  await pushes(b)
  const gift = (await callTestControl(service, 'POST', '/test/pointsGift', { from: a.phone, to: b.phone, points, remark: '拿去' }))
    .data as Record<string, string>
  return { a, b, gift }
}

describe('points gift test control', () => {
  test('a gift goes out as a points_gift message and takes the points from the sender', async () => {
    const { a, b, gift } = await sentGift()
    expect(gift).toMatchObject({ status: 'PENDING', points: '20', remark: '拿去' })
    expect(gift.msgId).not.toBe('')
    const frames = await pushes(b)
    const message = frames.find((f) => f.pushType === 'msg') as { pushData: { msgId: string; msgType: string; content: unknown } } | undefined
    expect(message?.pushData).toMatchObject({ msgId: gift.msgId, msgType: 'points_gift' })
    // Searches the serialized content, so the test does not depend on where in the message the
    // giftId sits.
    expect(JSON.stringify(message?.pushData.content)).toContain(gift.giftId)
    expect((await ok(a, 'GET', '/points/my')) as object).toMatchObject({ balance: '30' })
    expect(await ledger(a)).toEqual([['GIFT_SEND', '-20'], ['ADJUST', '50']])
  })

  test('a refund returns the points with a ledger row and tells both sides "pointsGiftStatus"', async () => {
    const { a, b, gift } = await sentGift()
    // Drops the frames of the sending, so a "setting" frame found below belongs to the refund.
    await pushes(a)
    await pushes(b)
    const refunded = (await callTestControl(service, 'POST', '/test/pointsGift', { giftId: gift.giftId, status: 'REFUNDED' })).data
    expect(refunded).toMatchObject({ status: 'REFUNDED', statusLabel: '已退回' })
    for (const side of [a, b]) {
      const frame = (await pushes(side)).find((f) => f.pushType === 'setting')
      const data = (frame?.pushData as { type: string; data: { label: string; value: string } }) ?? undefined
      expect(data?.type).toBe('sys')
      expect(data?.data.label).toBe('pointsGiftStatus')
      // The value is itself JSON text inside the frame. With no frame the "{}" fallback makes the
      // match fail instead of the parser.
      expect(JSON.parse(data?.data.value ?? '{}')).toMatchObject({ msgId: gift.msgId, giftId: gift.giftId, status: 'REFUNDED', statusLabel: '已退回' })
    }
    expect(await ledger(a)).toEqual([['GIFT_REFUND', '20'], ['GIFT_SEND', '-20'], ['ADJUST', '50']])
    // A second refund changes nothing.
    await callTestControl(service, 'POST', '/test/pointsGift', { giftId: gift.giftId, status: 'REFUNDED' })
    expect(await ledger(a)).toHaveLength(3)
    // The loop above emptied this queue, so an empty list means the second refund pushed nothing.
    expect(await pushes(a)).toEqual([])
  })

  test('receiving through the endpoint credits the receiver and pushes the new state', async () => {
    const { b, gift } = await sentGift(5)
    await pushes(b)
    // Called as the receiver through the app's own endpoint, not the control, so the normal way of
    // receiving is covered too.
    await ok(b, 'POST', `/points/gift/${gift.giftId}/receive`)
    expect(await ledger(b)).toEqual([['GIFT_RECEIVE', '5']])
    const frame = (await pushes(b)).find((f) => f.pushType === 'setting')
    expect(JSON.stringify(frame)).toContain('RECEIVED')
  })

  test.each([
    ['an unknown gift', { giftId: 'none', status: 'REFUNDED' }],
    ['an unknown state', { giftId: 'none', status: 'LOST' }],
    ['a gift to a stranger', { from: '13700000001', to: '13700000002', points: 1 }],
  ])('%s is refused', async (_label, body) => {
    // An unknown state is refused before the gift is looked up. The last body has no giftId, so it
    // takes the sending branch, which checks both phones and the friendship before points move.
    expect((await callTestControl(service, 'POST', '/test/pointsGift', body)).code).not.toBe(200)
  })
})

test('the wallet notice is seeded HTML, and one account can be given its own', async () => {
  const [a, b] = await friends()
  expect(((await ok(a, 'GET', '/points/notice')) as { content: string }).content).toContain('<h3>')
  // The content is kept and answered exactly as sent, tags included.
  await callTestControl(service, 'POST', '/test/pointsNotice', { phone: a.phone, content: '<p>x</p><script>alert(1)</script>' })
  expect(await ok(a, 'GET', '/points/notice')).toMatchObject({ content: '<p>x</p><script>alert(1)</script>' })
  // The other account still reads the seeded notice, so the change was not made for everyone.
  expect(((await ok(b, 'GET', '/points/notice')) as { content: string }).content).toContain('<h3>')
  await callTestControl(service, 'POST', '/test/pointsNotice', { phone: a.phone, content: null })
  expect(((await ok(a, 'GET', '/points/notice')) as { content: string }).content).toContain('<h3>')
})
