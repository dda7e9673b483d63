/*
 * Starts the points facade with its default package and balance requests against the local
 * service, while the Alipay engine is replaced by stubs that do nothing.
 */
import { describe, expect, test } from 'vitest'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { callTestControl } from '../../../service/test-support/serviceTestClient'
import { ToolsPointsPurchase, type PointsPurchaseEvent } from './ToolsPointsPurchase'

const service = serviceForClientTests()

describe('points facade against the local service', () => {
  test('start announces the packages and the balance the service keeps', async () => {
    const user = await signUpUser(service(), '13755500001')
    // The balance must be set before start, which fetches it once; the number 42 comes back as the
    // text '42'.
    await callTestControl(service(), 'POST', '/test/points', { phone: user.phone, balance: 42 })
    const facade = new ToolsPointsPurchase({ alipay: { start: async () => {}, buy: async () => {} } })
    const events: PointsPurchaseEvent[] = []
    facade.events.listen((e) => events.push(e))
    await facade.start()
    expect(events.map((e) => [e.type, e.account?.balance])).toEqual([
      ['products', undefined],
      ['balance', '42'],
    ])
  })
})
