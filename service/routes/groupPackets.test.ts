/*
 * Sends red packets into a group chat, claims them and checks that wallets, claims and stored
 * messages agree. One service and its database serve all tests here, but each test makes its own
 * accounts and group, so its balances start fresh. The id of the sent message is also the trade
 * id, which is how a test gets from sending to claiming.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

const PASSWORD = '135790'
/**
 * Assigned in beforeAll, so the helpers work only inside running tests; a test.each table is built
 * earlier and must not use it.
 */
let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

/**
 * Only a gets money and a pay password. Every expected sender balance below starts from this
 * 10.00.
 */
async function groupOfThree(): Promise<{ a: TestAccount; b: TestAccount; c: TestAccount; groupId: string }> {
  const [a, b, c] = await Promise.all([signUp(service), signUp(service), signUp(service)])
  const group = await callTestControl(service, 'POST', '/test/group', { owner: a.phone, members: [b.phone, c.phone] })
  await callTestControl(service, 'POST', '/test/wallet', { phone: a.phone, balance: '10.00', payPassword: PASSWORD })
  return { a, b, c, groupId: (group.data as { groupId: string }).groupId }
}

const send = (from: TestAccount, groupId: string, msgType: string, content: Record<string, unknown>) =>
  callService(service, 'POST', '/msg/sendGroupMsg', { token: from.token, body: { groupId, msgType, content } })
const receive = (who: TestAccount, tradeId: string) => callService(service, 'GET', `/wallet/trade/doReceive/${tradeId}`, { token: who.token })
const balanceOf = async (who: TestAccount) => (await callService(service, 'GET', '/wallet/getInfo', { token: who.token })).data
/**
 * Reads the table directly and across all groups, so rows from earlier tests are included and only
 * a difference in length says something about one test.
 */
const storedContents = () => (service.context.db.prepare('SELECT content FROM messages').all() as Array<{ content: string }>).map((row) => row.content)

describe('group red packets sent as messages', () => {
  test('lucky 1.00 in 3: paid once from the wallet, the password nowhere, each member paid once however often he asks', async () => {
    const { a, b, c, groupId } = await groupOfThree()
    const sent = await send(a, groupId, 'group_luck', { data: 1, count: 3, remark: '大吉', password: PASSWORD })
    expect(sent.data).toMatchObject({ status: '0', content: { data: 1, count: 3, remark: '大吉' } })
    const tradeId = (sent.data as { msgId: string }).msgId
    expect(await balanceOf(a)).toBe('9.00')
    // Searching the serialized answer finds the password at any depth. The trade id is checked
    // first, since an empty pull would also contain no password.
    const pulled = JSON.stringify((await callService(service, 'GET', '/msg/pullMsg', { token: b.token })).data)
    expect(pulled).toContain(tradeId)
    expect(pulled).not.toContain('password')
    expect(storedContents().some((text) => text.includes('password') || text.includes(PASSWORD))).toBe(false)

    // Twenty claims run at once and must all report the same amount. The balance check below then
    // proves that it was credited once and not once per request.
    const claims = await Promise.all(Array.from({ length: 20 }, () => receive(b, tradeId)))
    expect(new Set(claims.map((claim) => claim.data)).size).toBe(1)
    const shareC = (await receive(c, tradeId)).data as string
    expect(await balanceOf(b)).toBe(claims[0].data)
    const receivers = (await callService(service, 'GET', `/wallet/trade/getReceiver/${tradeId}`, { token: a.token })).data as Array<{ amount: string }>
    // Sorted on both sides because the order of the receivers is not part of the check. The third
    // share stays unclaimed, so two rows are expected.
    expect(receivers.map((row) => row.amount).sort()).toEqual([claims[0].data, shareC].sort())
  })

  test('the sender may take a share of his own lucky packet, once, with a bill of its own', async () => {
    const { a, groupId } = await groupOfThree()
    const sent = await send(a, groupId, 'group_luck', { data: 1, count: 2, remark: '', password: PASSWORD })
    const tradeId = (sent.data as { msgId: string }).msgId
    const first = await receive(a, tradeId)
    expect(first.code).toBe(200)
    expect((await receive(a, tradeId)).data).toBe(first.data)
    // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point. A share of
    // '0.29' becomes 29 cents, and 900 + 29 gives '9.29'; a second credit would break the match.
    const cents = Math.round(Number(first.data) * 100)
    expect(await balanceOf(a)).toBe(((900 + cents) / 100).toFixed(2))
  })

  test('normal 0.10 × 3 arrives with "data" 0.3; exclusive packets are for their receiver only', async () => {
    const { a, b, c, groupId } = await groupOfThree()
    // For this kind data is the total and not the single share: 0.3 over 3 packets is 0.10 each.
    expect((await send(a, groupId, 'group_packet', { data: 0.3, count: 3, remark: '', password: PASSWORD })).data).toMatchObject({ status: '0', content: { data: 0.3 } })
    const assign = await send(a, groupId, 'group_assign', { data: 0.3, receiveId: b.userId, remark: '', password: PASSWORD })
    const tradeId = (assign.data as { msgId: string }).msgId
    // c belongs to the group, so the refusal is about not being the named receiver. b claims
    // afterwards, which shows that the failed attempt did not use up the packet.
    expect((await receive(c, tradeId)).msg).toBe('不能领取他人的专属红包')
    expect((await receive(b, tradeId)).data).toBe('0.30')
    // Two packets of 0.30 were paid: 10.00 - 0.30 - 0.30 = 9.40.
    expect(await balanceOf(a)).toBe('9.40')
  })

  // Each row must pass the checks that come before the one it names. 200.01 is also more than the
  // 10.00 in the wallet, yet the limit text is expected because limits are checked before the
  // wallet is asked. With 0.01 for 2 packets the total is 1 cent, less than one cent each.
  test.each([
    ['a wrong password', 'group_luck', { data: 1, count: 2, password: '000000' }, '支付密码错误'],
    ['no password', 'group_luck', { data: 1, count: 2 }, '支付密码错误'],
    ['a share below a cent', 'group_luck', { data: 0.01, count: 2, password: PASSWORD }, '红包总额不正确'],
    ['a lucky total above count × maximum', 'group_luck', { data: 200.01, count: 1, password: PASSWORD }, '红包总额不正确'],
    ['no count', 'group_packet', { data: 0.3, count: 0, password: PASSWORD }, '红包个数不正确'],
    ['more than 2000 packets', 'group_packet', { data: 30, count: 2001, password: PASSWORD }, '红包个数不正确'],
    ['a normal share above the maximum', 'group_packet', { data: 200.01, count: 1, password: PASSWORD }, '单个红包金额超过上限'],
    ['three decimals', 'group_assign', { data: 0.305, password: PASSWORD }, '请输入正确的红包金额'],
    ['a receiver outside the group', 'group_assign', { data: 0.3, receiveId: 'nobody', password: PASSWORD }, '领取成员不在群中'],
  ])('%s is refused with its text; nothing is paid or sent', async (_case, msgType, content, message) => {
    const { a, b, groupId } = await groupOfThree()
    const before = storedContents().length
    // The row's content is spread last so that it can override the receiver, as 'nobody' does. The
    // defaults hold no password, otherwise the row without one would test nothing.
    const answer = await send(a, groupId, msgType, { remark: '', receiveId: b.userId, ...content })
    expect(answer.msg).toBe(message)
    expect(await balanceOf(a)).toBe('10.00')
    expect(storedContents()).toHaveLength(before)
  })

  test('wallet-made kinds cannot be sent from a chat', async () => {
    const { a, groupId } = await groupOfThree()
    // The content has neither count nor password, yet the expected text is about the kind of
    // message.
    for (const msgType of ['packet', 'transfer', 'group_transfer']) {
      expect((await send(a, groupId, msgType, { data: 1 })).msg).toBe('不支持的消息类型')
    }
  })
})
