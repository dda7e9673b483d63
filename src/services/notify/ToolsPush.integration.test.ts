/*
 * Drives the push binding against a running test service, with only the vendor push service
 * replaced by `FakePush`. A test builds a `device()`, which signs in a new phone with its own
 * module graph, then emits push events or heartbeats and looks at the service's database, the
 * fake's recorded calls or the event stream. Event handling returns no promise, so results that
 * reach the server are polled with `until`. Devices share the one service, which is how two
 * accounts can meet on the same client id or exchange messages.
 */
import axios from 'axios'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { RunningService } from '../../../service/core/createService'
import { callTestControl, startTestService } from '../../../service/test-support/serviceTestClient'
import type { SocketMessage } from '@/tools/net/SocketMessage'
import type { PushEvent, PushService } from '@/platform/notify/pushService'
import type { EngineClient } from '@/test-support/engineClient'
import { declaredFriends, lastCodeOf, until } from '@/test-support/serviceFriends'
import type { ToolsPush } from './ToolsPush'

let service: RunningService
let phoneSeed = 0
/**
 * Gives a different 11-digit number per call: seed 0 yields 13740000000, seed 1 yields
 * 13740007919.
 */
const newPhone = () => `137${String(40_000_000 + phoneSeed++ * 7919).slice(-8)}`
const { peers, befriend } = declaredFriends()

/** The vendor service as a test drives it: records calls, emits events. */
class FakePush implements PushService {
  /**
   * Calls are kept as text in order, so one comparison checks operation, alias, sequence and count
   * together.
   */
  readonly calls: string[] = []
  private handler: ((event: PushEvent) => void) | null = null
  initialize = async () => void this.calls.push('initialize')
  bindAlias = async (alias: string, sequence: string) => void this.calls.push(`bind ${alias} ${sequence}`)
  unbindAlias = async (alias: string, sequence: string, isSelf: boolean) => void this.calls.push(`unbind ${alias} ${sequence} ${isSelf}`)
  setBadge = async (count: number) => void this.calls.push(`badge ${count}`)
  deviceInfo = async () => ({ osVersion: '14', model: 'Test Phone' })
  listen(handler: (event: PushEvent) => void) {
    this.handler = handler
    return () => (this.handler = null)
  }
  emit(event: PushEvent) {
    // Before `listen`, or after its returned stop function has run, an event is dropped.
    this.handler?.(event)
  }
}

interface PushDevice {
  client: EngineClient
  phone: string
  push: FakePush
  ToolsPush: typeof ToolsPush
}

const lastCode = (phone: string, type: string) => lastCodeOf(service, phone, type)

/**
 * The order matters: modules are reset first so that this device gets its own `ToolsPush`
 * singleton and storage, the fake is installed before `onConnect`, and `onConnect` then attaches
 * the handler that `emit` reaches. Since `initialize` is not called here, it does not appear in
 * `calls`.
 */
async function device(): Promise<PushDevice> {
  vi.resetModules()
  const { createEngineClient } = await import('@/test-support/engineClient')
  const phone = newPhone()
  const client = await createEngineClient({ serviceUrl: service.url, phone, lastCode })
  const platform = await import('@/platform/notify/pushService')
  const push = new FakePush()
  platform.setPushService(push)
  const { ToolsPush } = await import('./ToolsPush')
  await ToolsPush.onConnect()
  return { client, phone, push, ToolsPush }
}

/**
 * Reads the rows straight from the service's database, so the tests see what was stored rather
 * than what the client believes.
 */
function boundDevices(userId: string): { cid: string; model: string; osVersion: string }[] {
  return service.context.db.prepare('SELECT cid, model, osVersion FROM push_devices WHERE userId = ?').all(userId) as {
    cid: string
    model: string
    osVersion: string
  }[]
}


beforeAll(async () => {
  // Picks axios's Node adapter, so requests go over real HTTP to the test service and not through
  // a browser-style XHR.
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
  service.context.peers = peers
})
afterAll(async () => {
  await service.close()
})

describe('device binding against the service', { timeout: 30_000 }, () => {
  test('a client id binds the device once for the signed-in user, again after close', async () => {
    const d = await device()
    const { RequestMine } = await import('@/request/RequestMine')
    // Imported after `device()`, so the spy sits on the same class that the binding loads when it
    // sends its request.
    const sent = vi.spyOn(RequestMine, 'bindPushDevice')
    d.push.emit({ kind: 'clientId', clientId: 'cid-one' })
    await until(() => boundDevices(d.client.userId).length === 1, 'the device row')
    expect(boundDevices(d.client.userId)).toEqual([{ cid: 'cid-one', model: 'Test Phone', osVersion: '14' }])
    // The device is already bound for this user and client id, so neither these ticks nor the
    // direct call may add a request.
    for (let i = 0; i < 5; i++) d.ToolsPush.heartbeat()
    await d.ToolsPush.instance.bindPushDevice(d.client.userId)
    expect(sent).toHaveBeenCalledTimes(1)
    // `close` forgets the binding but keeps the client id, so the next tick can bind without a new
    // `clientId` event. The tick and the direct call after it together add just one request,
    // making two in total.
    d.ToolsPush.close()
    d.ToolsPush.heartbeat()
    await d.ToolsPush.instance.bindPushDevice(d.client.userId)
    expect(sent).toHaveBeenCalledTimes(2)
    await d.client.dispose()
  })

  test('a client id while signed out binds nothing; the first tick after login binds it', async () => {
    const d = await device()
    const { ToolsStorage } = d.client.modules
    const { MiddleStatus } = await import('@/tools/enums/MiddleStatus')
    ToolsStorage.status(MiddleStatus.login)
    d.push.emit({ kind: 'clientId', clientId: 'cid-two' })
    // Absence cannot be polled for, so a fixed wait gives a wrong binding time to reach the
    // database.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(boundDevices(d.client.userId)).toEqual([])
    ToolsStorage.status(MiddleStatus.normal)
    // The client id was remembered although the binding was refused, so this tick needs no second
    // event.
    d.ToolsPush.heartbeat()
    await until(() => boundDevices(d.client.userId).length === 1, 'the device row')
    await d.client.dispose()
  })

  test('a failing binding is repeated on the next tick', async () => {
    const d = await device()
    await callTestControl(service, 'POST', '/test/failNext', { path: '/mine/bindPushDevice', times: 1 })
    d.push.emit({ kind: 'clientId', clientId: 'cid-three' })
    // `emit` gives nothing to wait on; this call for the same user and client id does. Only one
    // failure is arranged, so the empty table also shows that no second request got through before
    // the tick.
    await d.ToolsPush.instance.bindPushDevice(d.client.userId)
    expect(boundDevices(d.client.userId)).toEqual([])
    d.ToolsPush.heartbeat()
    await until(() => boundDevices(d.client.userId).length === 1, 'the device row')
    await d.client.dispose()
  })
})

describe('one account per device', { timeout: 30_000 }, () => {
  test('a second account binding the same client id takes the device over', async () => {
    const first = await device()
    first.push.emit({ kind: 'clientId', clientId: 'cid-shared' })
    await until(() => boundDevices(first.client.userId).length === 1, "the first account's row")
    // This call resets the modules again, yet `first` keeps working because it holds references to
    // its own graph.
    const second = await device()
    second.push.emit({ kind: 'clientId', clientId: 'cid-shared' })
    await until(() => boundDevices(second.client.userId).length === 1, "the second account's row")
    // The row has moved: a client id belongs to one user at a time.
    expect(boundDevices(first.client.userId)).toEqual([])
    await first.client.dispose()
    await second.client.dispose()
  })
})

describe('alias through the heartbeat', { timeout: 30_000 }, () => {
  test('the tick binds the user id as alias; close unbinds it', async () => {
    const d = await device()
    d.ToolsPush.heartbeat()
    d.ToolsPush.heartbeat()
    // The second tick adds no call while the first binding is still unanswered.
    expect(d.push.calls).toEqual([`bind ${d.client.userId} bind_1`])
    // `sn` repeats the sequence of the bind call, which is how the answer is matched to its
    // request.
    d.push.emit({ kind: 'aliasResult', data: { sn: 'bind_1', result: 1 } })
    d.ToolsPush.close()
    // The counter in the sequence runs on across operations, so the unbind after `bind_1` is
    // `unbind_2`.
    expect(d.push.calls).toEqual([`bind ${d.client.userId} bind_1`, `unbind ${d.client.userId} unbind_2 true`])
    await d.client.dispose()
  })
})

describe('payloads into the router', { timeout: 30_000 }, () => {
  test('a message frame from the push service is stored like one from the socket', async () => {
    const a = await device()
    const b = await device()
    const groupId = `8${String(Date.now()).slice(-9)}${phoneSeed}`
    // The friendship is declared to the service's peers first, then each side adds the other
    // locally under the same group id.
    befriend(groupId, a.client.userId, b.client.userId)
    await a.client.addFriend(b.client.userId, groupId)
    await b.client.addFriend(a.client.userId, groupId)
    await a.client.connect()
    await a.client.sendText(b.client.userId, '推送来的消息')
    const queued = () => service.context.db.prepare("SELECT count(*) AS n FROM push_queue WHERE userId = ? AND channel = 'pull'").get(b.client.userId) as { n: number }
    // Sending does not wait for the push to be queued, so taking the frames before this point
    // could return none.
    await until(() => queued().n > 0, "B's queued push")
    const frames = (await callTestControl(service, 'POST', '/test/takePushes', { phone: b.phone })).data as unknown[]
    // Without a frame the loops below would emit nothing and the "not stored" check would pass for
    // the wrong reason.
    expect(frames.length).toBeGreaterThan(0)
    const stored = async () => (await b.client.messages(a.client.userId)).some((row) => JSON.stringify(row.content).includes('推送来的消息'))
    // Meant for another account: the router's target check drops it.
    for (const frame of frames) b.push.emit({ kind: 'payload', data: { payloadMsg: frame, targetUserId: a.client.userId } })
    // Lets the router finish with the frames first; otherwise a message still on its way would
    // look like a dropped one.
    await b.client.settled()
    expect(await stored()).toBe(false)
    for (const frame of frames) b.push.emit({ kind: 'payload', data: { payloadMsg: frame, targetUserId: b.client.userId } })
    await until(async () => {
      await b.client.settled()
      return (await b.client.messages(a.client.userId)).some((row) => JSON.stringify(row.content).includes('推送来的消息'))
    }, 'the pushed message on B')
    await a.client.dispose()
    await b.client.dispose()
  })

  // The two cases leave the handler at different points: the notice is found under `payload` and
  // starts a notice check, while the other map has no payload to publish.
  test.each<[string, Record<string, unknown>]>([
    ['a system notice', { payload: { type: 'notice', scene: 'systemNotice' } }],
    ['neither payloadMsg nor payload', { other: '{}' }],
  ])('%s publishes nothing', async (_label, data) => {
    const d = await device()
    const seen: unknown[] = []
    d.client.modules.EventSocket.instance.controller.listen((message) => seen.push(message))
    d.push.emit({ kind: 'payload', data })
    expect(seen).toEqual([])
    await d.client.dispose()
  })

  test('a payload carries the captured login and the target; none while signed out', async () => {
    const d = await device()
    const seen: SocketMessage[] = []
    d.client.modules.EventSocket.instance.controller.listen((message) => seen.push(message))
    // The target lies beside the payload, and the expected text shows it merged into the JSON. The
    // leading false marks the message as not coming from the socket.
    d.push.emit({ kind: 'transmit', data: { payloadMsg: { pushType: 'x' }, targetUserId: 'someone' } })
    expect(seen.map((m) => [m.isSocket, m.text, m.userId, m.authorization === d.client.token])).toEqual([
      [false, '{"pushType":"x","targetUserId":"someone"}', d.client.userId, true],
    ])
    const { MiddleStatus } = await import('@/tools/enums/MiddleStatus')
    d.client.modules.ToolsStorage.status(MiddleStatus.login)
    d.push.emit({ kind: 'payload', data: { payloadMsg: '{}' } })
    // Still the one message from before: signed out, the event is dropped ahead of publishing.
    expect(seen).toHaveLength(1)
    await d.client.dispose()
  })
})
