/*
 * Runs a client engine against a locally started service and checks that each of two socket
 * connects brings one balance event. The service's test control sets the points before each
 * connect, and a listener on the shared purchase instance collects what arrives.
 */
import axios from 'axios'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { RunningService } from '../../../service/core/createService'
import { callTestControl, startTestService } from '../../../service/test-support/serviceTestClient'
import { createEngineClient } from '@/test-support/engineClient'
import { ToolsPointsPurchase } from '../../services/purchase/ToolsPointsPurchase'

let service: RunningService

beforeAll(async () => {
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
})

afterAll(async () => {
  await service.close()
})

/** Polls until the check holds; bounded in time. */
async function until(check: () => boolean, what: string, limitMs = 8000): Promise<void> {
  // The check runs at once and then about every 25 ms; past the limit the error names what was
  // awaited.
  const end = Date.now() + limitMs
  while (Date.now() < end) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

test('every connect of the socket announces the points balance the service keeps', async () => {
  const phone = '13755500077'
  const lastCode = async (p: string, type: string) =>
    ((await callTestControl(service, 'GET', `/test/lastCode?phone=${p}&type=${type}`)).data as { code: string }).code
  const client = await createEngineClient({ serviceUrl: service.url, phone, lastCode })
  const balances: string[] = []
  // Listening starts before the first connect, so its balance cannot be missed.
  const stop = ToolsPointsPurchase.instance.events.listen((event) => {
    if (event.type === 'balance') balances.push(event.account?.balance ?? '')
  })
  try {
    await callTestControl(service, 'POST', '/test/points', { phone, balance: 42 })
    await client.connect()
    await until(() => balances.length === 1, 'the balance after the first connect')
    expect(balances).toEqual(['42'])

    await client.disconnect()
    // The balance changes while the client is disconnected, so 77 has to arrive with the next
    // connect.
    await callTestControl(service, 'POST', '/test/points', { phone, balance: 77 })
    await client.connect()
    await until(() => balances.length === 2, 'the balance after the second connect')
    expect(balances).toEqual(['42', '77'])
  } finally {
    stop()
    await client.dispose()
  }
})
