/*
 * Sends real messages between two engine clients through a local service and checks which device
 * outputs the receiver triggers, and in what order. Vibration, sound and notifications are mocked
 * to append lines to one shared log, while the alert code between the engine and those outputs is
 * real. Only the receiving client installs alerts, so the log holds nothing from the sender. The
 * log and the clients are emptied after each test, the service lives for the whole file.
 */
import axios from 'axios'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { RunningService } from '../../../service/core/createService'
import { startTestService } from '../../../service/test-support/serviceTestClient'
import type { EngineClient } from '@/test-support/engineClient'
import { declaredFriends, lastCodeOf, until } from '@/test-support/serviceFriends'

/** The device's outputs, recorded behind the platform layer; shared by every module copy. */
const platformLog = vi.hoisted(() => [] as string[])

// Vitest moves these mock factories above the imports, which is why the log they write to is
// created with `vi.hoisted`.
vi.mock('@/platform/notify/vibration', () => ({ vibrateMessage: async () => void platformLog.push('vibrate') }))
vi.mock('@/platform/notify/sound', () => ({
  isSilentMode: async () => false,
  playSoundOnce: async (url: string) => {
    // Any ringtone file is logged under one word, so the expectations don't depend on which file
    // the setting selects.
    platformLog.push(`sound ${url.includes('ringtone_') ? 'ringtone' : url}`)
    return 'played'
  },
}))
vi.mock('@/platform/notify/localNotifications', () => ({
  chatChannel: { id: 'chat_messages_v3', name: '聊天消息', description: '接收聊天消息通知' },
  cancelChatNotifications: async () => void platformLog.push('cancel'),
  showLocalNotification: async (notice: { body: string; badge?: number }) => void platformLog.push(`notify ${notice.body} ${notice.badge}`),
}))

let service: RunningService
let phoneSeed = 0
/**
 * Steps by 7919 per call, so the eight-digit endings run 50000000, 50007919, 50015838 and no two
 * devices share a number.
 */
const newPhone = () => `138${String(50_000_000 + phoneSeed++ * 7919).slice(-8)}`
const clients: EngineClient[] = []
const { peers, befriend } = declaredFriends()

const lastCode = (phone: string, type: string) => lastCodeOf(service, phone, type)

/** A device with its own modules; `alerts` connects the real alert code as the app does. */
async function device({ alerts = false } = {}): Promise<EngineClient> {
  // Static state such as `AppConfig.foreground` lives in modules, so each device needs fresh
  // copies. The imports below must follow this reset, otherwise the alerts would attach to another
  // copy of the engine than the client's.
  vi.resetModules()
  const { createEngineClient } = await import('@/test-support/engineClient')
  const client = await createEngineClient({ serviceUrl: service.url, phone: newPhone(), lastCode })
  if (alerts) (await import('./installEngineAlerts')).installEngineAlerts()
  clients.push(client)
  return client
}


beforeAll(async () => {
  axios.defaults.adapter = 'http'
  service = await startTestService('test')
  service.context.peers = peers
})
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test doesn't
  // dispose them again.
  for (const client of clients.splice(0)) await client.dispose()
  platformLog.length = 0
})
afterAll(async () => {
  await service.close()
})

async function pair(): Promise<{ a: EngineClient; b: EngineClient }> {
  const a = await device()
  const b = await device({ alerts: true })
  // The phone counter at the end keeps two pairs apart even when they are created within the same
  // millisecond.
  const groupId = `7${String(Date.now()).slice(-9)}${phoneSeed}`
  befriend(groupId, a.userId, b.userId)
  await a.addFriend(b.userId, groupId)
  await b.addFriend(a.userId, groupId)
  await a.connect()
  await b.connect()
  // B is in the background with every alert switched on.
  b.modules.AppConfig.foreground = false
  b.modules.ToolsStorage.setting({ audio: 'Y', notice: 'Y', shake: 'Y', ringtone: '2' })
  return { a, b }
}

describe('alerts of incoming messages', { timeout: 30_000 }, () => {
  test('a muted chat raises no alert but counts unread', async () => {
    const { a, b } = await pair()
    b.modules.ToolsStorage.disturb(a.userId, { value: 'Y' })
    await a.sendText(b.userId, '静音中')
    await until(() => b.modules.ToolsBadger.instance.get(a.userId) === 1, 'the unread count on B')
    await b.settled()
    // Nothing signals that an alert did not happen, so a late one gets 200 ms to reach the log
    // before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(platformLog).toEqual([])
    expect(b.modules.ToolsBadger.instance.total()).toBe(1)
  })

  test('an unmuted chat vibrates, plays the ringtone and posts one notification with the total', async () => {
    const { a, b } = await pair()
    await a.sendText(b.userId, '第一条')
    // The notification is the last output expected, so once it is logged the whole list can be
    // compared, including that the old notifications are cancelled before the new one is posted.
    // The trailing 1 is the total unread count passed as the badge.
    await until(() => platformLog.includes('notify 收到一条新消息，请注意查收。 1'), 'the notification')
    expect(platformLog).toEqual(['vibrate', 'sound ringtone', 'cancel', 'notify 收到一条新消息，请注意查收。 1'])
  })

  test('in the foreground there is no notification', async () => {
    const { a, b } = await pair()
    b.modules.AppConfig.foreground = true
    await a.sendText(b.userId, '前台')
    await until(() => platformLog.includes('sound ringtone'), 'the sound')
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(platformLog).toEqual(['vibrate', 'sound ringtone'])
  })
})
