/*
 * Runs wallet trades against a live test service and checks what reaches the chat and what happens
 * to the money. One service instance is shared by the whole run, so the tests stay independent by
 * signing up a new pair of friends each time. Trades start either from the public transfer route
 * or from a test control; the results are then read back through message pulls and wallet queries,
 * not from internal state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { befriend, signUp, type TestAccount } from '../test-support/testAccounts'

/**
 * Set as the payer's pay password and reused for valid trades; the refusal cases depend on it
 * differing from '000000'.
 */
const PASSWORD = '135790'
let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

/**
 * Only a gets a balance and pay password here, so a is the payer in every test and 10.00 is the
 * baseline for its later balances.
 */
async function friendsWithMoney(): Promise<{ a: TestAccount; b: TestAccount }> {
  const a = await signUp(service)
  const b = await signUp(service)
  await befriend(service, a, b)
  await callTestControl(service, 'POST', '/test/wallet', { phone: a.phone, balance: '10.00', payPassword: PASSWORD })
  return { a, b }
}

type Pushed = { pushType: string; pushData: { msgId: string; msgType: string; content: Record<string, unknown> } }
/**
 * Keeps only money messages, so callers can compare the whole array: one expected entry also
 * proves there is no duplicate, and other message types cannot disturb the count.
 */
async function moneyMessages(account: TestAccount): Promise<Pushed['pushData'][]> {
  const answer = await callService(service, 'GET', '/msg/pullMsg', { token: account.token })
  return (answer.data as Pushed[]).map((push) => push.pushData).filter((data) => ['transfer', 'packet', 'group_transfer'].includes(data.msgType))
}
const balanceOf = async (account: TestAccount) => (await callService(service, 'GET', '/wallet/getInfo', { token: account.token })).data

describe('wallet trades in chat', () => {
  test('a transfer delivers one transfer message, to both, whose id is the trade; a retry sends none', async () => {
    const { a, b } = await friendsWithMoney()
    const body = { receiveId: b.userId, password: PASSWORD, data: 1.5, remark: '房租', clientRequestId: 'tr-1' }
    const first = await callService(service, 'POST', '/wallet/trade/transfer', { token: a.token, body })
    // Same body, including clientRequestId, so this counts as a retry: it must return the first
    // trade, and 10.00 less a single 1.50 leaves 8.50.
    const again = await callService(service, 'POST', '/wallet/trade/transfer', { token: a.token, body })
    const tradeId = (first.data as { tradeId: string }).tradeId
    expect(again.data).toEqual(first.data)
    for (const account of [a, b]) {
      // In the message the amount is the number 1.5, while wallet answers carry two-decimal text
      // such as '1.50'.
      expect(await moneyMessages(account)).toEqual([expect.objectContaining({ msgId: tradeId, msgType: 'transfer', content: { data: 1.5, remark: '房租' } })])
    }
    expect(await balanceOf(a)).toBe('8.50')
    const sender = await callService(service, 'GET', `/wallet/trade/getSender/${tradeId}`, { token: b.token })
    expect(sender.data).toMatchObject({ tradeType: '1003', amount: '1.50' })
  })

  test('a wrong password sends no message and moves nothing', async () => {
    const { a, b } = await friendsWithMoney()
    const answer = await callService(service, 'POST', '/wallet/trade/transfer', { token: a.token, body: { receiveId: b.userId, password: '000000', data: 1, remark: '' } })
    expect(answer.msg).toBe('支付密码错误')
    expect(await moneyMessages(b)).toEqual([])
    expect(await balanceOf(a)).toBe('10.00')
  })

  test('the control sends a personal packet that its receiver opens once', async () => {
    const { a, b } = await friendsWithMoney()
    const sent = await callTestControl(service, 'POST', '/test/walletTrade', { kind: 'packet', from: a.phone, to: b.phone, amount: '0.30', remark: '恭喜', password: PASSWORD })
    const tradeId = (sent.data as { tradeId: string }).tradeId
    expect(await moneyMessages(b)).toEqual([expect.objectContaining({ msgId: tradeId, msgType: 'packet', content: { data: 0.3, remark: '恭喜' } })])
    // The second opening still answers '0.30' but must not credit again, or b would end with 0.60.
    for (let i = 0; i < 2; i++) {
      expect((await callService(service, 'GET', `/wallet/trade/doReceive/${tradeId}`, { token: b.token })).data).toBe('0.30')
    }
    expect(await balanceOf(b)).toBe('0.30')
    expect(await balanceOf(a)).toBe('9.70')
  })

  // The second row uses the correct password, so its refusal can only come from the kind.
  test.each([
    [{ kind: 'packet', password: '000000' }, '支付密码错误'],
    [{ kind: 'cheque', password: PASSWORD }, 'kind只能为packet或group_transfer'],
  ])('the control refuses %o with "%s" and debits nothing', async (fields, message) => {
    const { a, b } = await friendsWithMoney()
    const answer = await callTestControl(service, 'POST', '/test/walletTrade', { from: a.phone, to: b.phone, amount: '1.00', remark: '', ...fields })
    expect(answer.msg).toBe(message)
    expect(await balanceOf(a)).toBe('10.00')
  })
})
