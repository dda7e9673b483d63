/*
 * Drives the ringing page's controller through both sides of a call: ringing, giving up, refusing,
 * accepting, events from the other side and a page restored by a reload. The ports are replaced by
 * recorders that write to the shared variables below, while status reports go through the request
 * layer to a local recording server. Controllers and events share global state, so each test
 * starts from a reset and its controllers are disposed afterwards. Ring timers are only recorded,
 * so no test waits for them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import type { CallStart } from '@/services/call/ToolsCallSession'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ToolsCall, type CallPageArgs } from '@/tools/call/ToolsCall'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { SettingModel, settingEvent } from '@/tools/streams/SettingModel'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { CallRingController, RING_MS, type CallRingPorts } from './CallRingController'

const server = new RecordingServer()
/**
 * Closings, toasts and unread changes share one list, so their order is checked too.
 */
let log: string[] = []
let calls: CallStart[] = []
let timers: Array<{ ms: number; action: () => void }> = []
/**
 * Holds the callback the controller gave to the ring port, so a test decides when the tone has
 * loaded.
 */
let loadTone: () => void = () => {}
let allowed = true
let stored: JsonMap | null = null
let handedOff = true
let rang = 0

const args = (over: Partial<CallPageArgs> = {}): CallPageArgs => ({
  portrait: 'p', nickname: 'Bob', isVideo: true, isCaller: false, msgId: 'm1', token: '', chatId: 'c1', ...over,
})
/**
 * These functions read the variables when called, so a test can change an answer after the ports
 * are built.
 */
const ports: CallRingPorts = {
  close: () => log.push('close'),
  replaceWithCall: (start) => calls.push(start),
  toast: (text) => log.push(`toast ${text}`),
  microphone: async () => allowed,
  camera: async () => allowed,
  lowerUnread: (chatId) => log.push(`unread ${chatId}`),
  ring: (loaded) => {
    rang += 1
    loadTone = loaded
    return () => {}
  },
  after: (action, ms) => {
    timers.push({ ms, action })
    return () => {}
  },
  handedOff: () => handedOff,
  storedContent: async () => stored,
}
const reports = () => server.bodiesOf('/msg/callKit')
/**
 * Sends a status change through the same event stream the controller listens to, with the status
 * wrapped in JSON as its value.
 */
const callEvent = (msgId: string, status: string) =>
  EventSetting.controller.add(settingEvent(new SettingModel(SettingType.sys, msgId, 'call', JSON.stringify({ callStatus: status }))))

const live: CallRingController[] = []
function opened(over: Partial<CallPageArgs> = {}): CallRingController {
  const controller = new CallRingController(args(over), ports)
  controller.open()
  live.push(controller)
  return controller
}

beforeAll(async () => server.start())
afterAll(async () => server.stop())
afterEach(() => {
  // Disposing ends the subscription to the shared event stream, so later tests' events do not
  // reach old pages.
  for (const controller of live.splice(0)) controller.dispose()
})
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server.reset()
  useServiceAt(server.url)
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  // The data of this answer is the token that accept() passes on to the call.
  server.behaviours.set('/msg/callKit', answer({ code: 200, msg: '', data: 'callee-token' }))
  ToolsCall.reset()
  log = []
  calls = []
  timers = []
  allowed = true
  stored = null
  handedOff = true
  rang = 0
})

describe('the ringing page', () => {
  test('rings 60 s once the tone has loaded, and is the active call until disposed', () => {
    const c = opened()
    // The countdown does not start with the page, only once the tone has loaded.
    expect(timers).toEqual([])
    loadTone()
    // A second load must not start a second countdown.
    loadTone()
    expect(timers.map((timer) => timer.ms)).toEqual([RING_MS])
    expect(ToolsCall.activeChatId).toBe('c1')
    c.dispose()
    expect(ToolsCall.isActive()).toBe(false)
  })

  // Only a callee whose ring runs out sends no report and shows no text; the page just closes.
  test.each([
    ['the caller gives up', { isCaller: true }, false, 'cancel', ['close', 'toast 取消通话']],
    ["the caller's ring runs out", { isCaller: true }, true, 'cancel', ['close', 'toast 无人接听']],
    ['the callee refuses', {}, false, 'reject', ['close', 'toast 拒绝通话', 'unread c1']],
    ["the callee's ring runs out", {}, true, '', ['close']],
  ])('%s: the page closes once, with its report and text', async (_name, over, automatic, status, expected) => {
    const c = opened(over)
    c.end(automatic)
    // The repeated end and the disposal must add nothing: the first end has already settled the
    // page.
    c.end(automatic)
    c.dispose()
    expect(log).toEqual(expected)
    // The report is sent without being awaited, so the check retries until it has arrived.
    await vi.waitFor(() => expect(reports()).toEqual(status === '' ? [] : [{ msgId: 'm1', status, second: 0 }]))
  })

  test("the caller's back (a disposal with no end) gives the call up, so the callee stops ringing", async () => {
    opened({ isCaller: true }).dispose()
    expect(log).toContain('toast 取消通话')
    await vi.waitFor(() => expect(reports()).toEqual([{ msgId: 'm1', status: 'cancel', second: 0 }]))
  })

  test('accepting lowers the unread count once however often tapped, reports connect and hands over with its token and the waiting switches', async () => {
    const c = opened()
    // The switches flip from their starting values: micMuted turns true and frontCamera, which
    // starts true, turns false. The two untouched ones keep their defaults in the call below.
    c.toggle('micMuted')
    c.toggle('frontCamera')
    // The second call meets the accepting flag, set before the first one awaits anything, so there
    // is one report and one call.
    await Promise.all([c.accept(), c.accept()])
    expect(log.filter((line) => line.startsWith('unread'))).toEqual(['unread c1'])
    expect(reports()).toEqual([{ msgId: 'm1', status: 'connect', second: 0 }])
    expect(calls).toEqual([{ isVideo: true, portrait: 'p', nickname: 'Bob', msgId: 'm1', token: 'callee-token', chatId: 'c1', micMuted: true, speaker: true, cameraOff: false, frontCamera: false }])
    // The connect event that follows joins the same call rather than opening another.
    callEvent('m1', 'connect')
    // The page closed itself at the hand-over, so the late connect event finds nothing left to
    // start.
    expect(calls).toHaveLength(1)
    c.dispose()
    // The hand-over marked the session as started, so disposing the ringing page does not end the
    // active call.
    expect(ToolsCall.isActive()).toBe(true)
  })

  test('refused permissions keep the callee ringing, with no report', async () => {
    allowed = false
    const c = opened()
    await c.accept()
    // A refused permission clears the accepting flag, so another tap can ask again.
    await c.accept()
    expect([reports(), calls, log.includes('close')]).toEqual([[], [], false])
    // The count is lowered before the permissions are asked for, so it drops even though the call
    // is not answered.
    expect(log.filter((line) => line.startsWith('unread'))).toHaveLength(1)
  })

  // The same connect event means two things: a caller starts the call, while a callee who has not
  // accepted here learns it was answered elsewhere. A finish matches no branch and leaves the page
  // alone.
  test.each([
    ['the caller, on connect', { isCaller: true, token: 'caller-token' }, 'connect', [], 1],
    ['the caller, on reject', { isCaller: true }, 'reject', ['close', 'toast 拒绝通话'], 0],
    ['the callee, on cancel', {}, 'cancel', ['close', 'toast 取消通话'], 0],
    ['the callee answered elsewhere', {}, 'connect', ['close', 'toast 已在连接'], 0],
    ['the callee, on finish', {}, 'finish', [], 0],
  ])('call events: %s', (_name, over, status, expected, handed) => {
    opened(over)
    // An event for another message must be ignored.
    callEvent('other', 'reject')
    callEvent('m1', status)
    // The repeated event carries an identical value, which the controller drops.
    callEvent('m1', status)
    expect(log).toEqual(expected)
    expect(calls).toHaveLength(handed)
  })

  test('a refusal that came before the page listened is read from the stored offer', async () => {
    stored = { callStatus: 'reject', callType: 'voice' }
    opened({ isCaller: true })
    await vi.waitFor(() => expect(log).toEqual(['close', 'toast 拒绝通话']))
    // This event's JSON lacks callType, so it differs from the stored value and is not dropped as
    // a repeat. The closed page is what keeps it from adding a second toast.
    callEvent('m1', 'reject')
    expect(log).toHaveLength(2)
  })

  // Only a caller whose offer still reads await sends a cancel; a finished call or a callee's page
  // sends nothing.
  test.each([
    ['caller', 'finish', { isCaller: true }, []],
    ['callee', 'await', {}, []],
    ['caller', 'await', { isCaller: true }, [{ msgId: 'm1', status: 'cancel', second: 0 }]],
  ])("a %s's page that a reload brought back (the offer reads %s) closes at once: no ring, no text, no active call", async (_side, status, over, reported) => {
    handedOff = false
    stored = { callStatus: status, callType: 'voice' }
    const c = opened(over)
    expect([log, rang, timers.length, ToolsCall.activeChatId]).toEqual([['close'], 0, 0, ''])
    // A restored page never subscribed, so a connect event cannot open a call from it.
    callEvent('m1', 'connect')
    c.dispose()
    expect([log, calls, ToolsCall.isActive()]).toEqual([['close'], [], false])
    // An unwanted report would arrive late, so the test waits a little before it checks that none
    // came, or just the one.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(reports()).toEqual(reported)
  })

  test('the free time running out closes the page once, without a text', () => {
    opened({ isCaller: true })
    // This event has no message identifier; the controller handles it before it compares
    // identifiers.
    EventSetting.controller.add(settingEvent(new SettingModel(SettingType.sys, '', 'callDurationInsufficient')))
    EventSetting.controller.add(settingEvent(new SettingModel(SettingType.sys, '', 'callDurationInsufficient')))
    expect(log).toEqual(['close'])
  })
})
