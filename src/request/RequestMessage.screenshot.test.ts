/*
 * Checks the screenshot notice against a local recording server: what it sends, and that its
 * failures stay off the screen. The server starts once and is reset before each test, and the vant
 * mock collects toasts in a shared array.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { webContainer } from '@/platform/storage/preferences'
import { toasts } from '@/test-support/recordedToasts'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { RequestMessage } from './RequestMessage'

// Vitest hoists this call above the imports, so the factory loads its helper by a dynamic import.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const PATH = '/msg/screenshotFriend'

beforeAll(async () => {
  await server.start()
  useServiceAt(server.url)
  await ToolsStorage.init(webContainer('kv'))
})
afterAll(async () => {
  await server.stop()
})
beforeEach(() => {
  server.reset()
  // Emptied in place, because the recorder and this test share the one array.
  toasts.length = 0
  ToolsStorage.token('token-A')
  ToolsStorage.status(MiddleStatus.normal)
})

describe('RequestMessage.screenshotFriend', () => {
  test('sends the friend and a new version 4 event id per report', async () => {
    await RequestMessage.screenshotFriend('200')
    await RequestMessage.screenshotFriend('200')
    const bodies = server.bodiesOf(PATH) as Array<{ userId: string; eventId: string }>
    expect(bodies.map((b) => b.userId)).toEqual(['200', '200'])
    // The pattern pins the version digit to 4 and the variant digit to 8, 9, a or b.
    for (const body of bodies) expect(body.eventId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(bodies[0].eventId).not.toBe(bodies[1].eventId)
  })

  test.each([
    ['a refusal', answer({ code: 400, msg: '对方还不是你的好友', data: null })],
    ['a server error', answer({ code: 500, msg: '', data: null }, 500)],
  ])('%s rejects without a toast: a background report never interrupts the chat', async (_name, behaviour) => {
    server.behaviours.set(PATH, behaviour)
    // What it rejects with is left open; the empty toast list below is the point.
    await expect(RequestMessage.screenshotFriend('200')).rejects.toBeDefined()
    expect(toasts).toEqual([])
  })
})
