/*
 * Drives the shared ToolsCallSession through whole calls and checks what the engine was told, what
 * was reported and what state is left. The session is a singleton, so beforeEach ends the call
 * left by the previous test before it installs fresh ports. Time moves when a test runs the
 * actions collected in ticks and timeouts. The other party is played through the fake engine's
 * registered events or through status events on EventSetting, while reports are read back from a
 * recording server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { FakeRtcEngine } from '@/test-support/fakeRtcEngine'
import { answer, RecordingServer, useServiceAt } from '@/test-support/recordingServer'
import { useTestDatabase } from '@/test-support/testDatabase'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { SettingModel, settingEvent } from '@/tools/streams/SettingModel'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { durationText, setupFailedText, ToolsCallSession, type CallStart } from './ToolsCallSession'

const server = new RecordingServer()
const engines: FakeRtcEngine[] = []
const toasts: string[] = []
/**
 * The clock and the join timeout put their actions here instead of starting real timers; one pass
 * over ticks counts as one second.
 */
let ticks: Array<() => void> = []
let timeouts: Array<() => void> = []
/**
 * Runs on a new engine before the session gets it, so a test can make an operation fail during the
 * set-up itself.
 */
let prepare: (engine: FakeRtcEngine) => void = () => {}
let hostFails = false
/** The host service's calls, in the current engine's call list. */
const hostCall = async (name: string) => {
  // The name is noted before the throw, so a failing host call still appears in the engine's list
  // and its place in the order can be checked.
  engines.at(-1)?.calls.push(name)
  if (hostFails) throw new Error('host gone')
}

const page = (over: Partial<CallStart> = {}): CallStart => ({
  isVideo: true, portrait: 'p', nickname: 'Bob', msgId: 'm1', token: 'tok', chatId: 'c1',
  micMuted: false, speaker: true, cameraOff: false, frontCamera: true, ...over,
})
const reports = () => server.bodiesOf('/msg/callKit')
/**
 * The msgId becomes the event's primary key, which the session compares with its channel; the
 * status travels as JSON text, as onStatus() decodes it.
 */
const callEvent = (msgId: string, status: string) =>
  EventSetting.controller.add(settingEvent(new SettingModel(SettingType.sys, msgId, 'call', JSON.stringify({ callStatus: status }))))

beforeAll(async () => server.start())
afterAll(async () => server.stop())

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.reset()
  useServiceAt(server.url)
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  // A user number made of digits becomes the numeric uid of the join, here 1234.
  const user = Object.assign(new LocalUser(), ToolsStorage.local(), { userNo: '1234' })
  ToolsStorage.local(user)
  server.behaviours.set('/msg/callKit', answer({ code: 200, msg: '', data: '' }))
  // Runs before the ports and engines are replaced, so the old call is torn down with its own
  // fakes; false keeps it from posting a report into the new test.
  await ToolsCallSession.instance.finish(false)
  ToolsCall.reset()
  // Emptied in place because the array is a const that hostCall and the ports close over.
  engines.length = 0
  toasts.length = 0
  ticks = []
  timeouts = []
  prepare = () => {}
  hostFails = false
  ToolsCallSession.ports = {
    createEngine: () => {
      const engine = new FakeRtcEngine()
      prepare(engine)
      engines.push(engine)
      return engine
    },
    every: (action) => ticks.push(action),
    // Dropping the list stops the clock, since a later pass over ticks finds no action.
    cancel: () => {
      ticks = []
    },
    toast: (text) => toasts.push(text),
    joinTimeoutMs: 60_000,
    after: (action) => timeouts.push(action),
    foregroundService: () => ({ start: () => hostCall('startCallForegroundService'), stop: () => hostCall('stopCallForegroundService') }),
  }
})

describe('starting a call', () => {
  test('a video call sets the engine up in order with the waiting switches, then the clock runs', async () => {
    const session = ToolsCallSession.instance
    await session.start(page({ micMuted: true, frontCamera: false }))
    // The order is the point: the event handler is registered before the join, and the waiting
    // switches are applied after it. The camera starts as the front one, so frontCamera false
    // costs one switchCamera at the end.
    expect(engines[0].calls).toEqual([
      'initialize',
      'enableAudio', 'enableVideo', 'startPreview', 'startCallForegroundService', 'registerEventHandler', 'joinChannel(m1)',
      'setEnableSpeakerphone(true)', 'muteLocalAudioStream(true)', 'enableLocalVideo(true)', 'switchCamera',
    ])
    expect(engines[0].joined).toEqual({ token: 'tok', channel: 'm1', userId: 'u1', uid: 1234 })
    expect([session.backCamera, ToolsCall.activeChatId]).toEqual([true, 'c1'])
    // 65 ticks make 65 seconds, which is 1 minute and 5 seconds.
    for (let i = 0; i < 65; i += 1) ticks.forEach((tick) => tick())
    expect(session.durationText).toBe('01:05')
  })

  test('a voice call routes to the speaker and joins as uid 0 when the user number is no number', async () => {
    ToolsStorage.local(Object.assign(new LocalUser(), ToolsStorage.local(), { userNo: 'abc' }))
    await ToolsCallSession.instance.start(page({ isVideo: false }))
    expect(engines[0].calls).toContain('setDefaultAudioRouteToSpeakerphone(true)')
    expect(engines[0].calls).not.toContain('enableVideo')
    expect(engines[0].joined?.uid).toBe(0)
  })

  test('a second page of the running call joins it; a start for another call finishes the first (reported) and releases its engine first', async () => {
    const session = ToolsCallSession.instance
    await session.start(page())
    // Same msgId while the call runs, so start() hands back the existing set-up and creates no
    // second engine.
    await session.start(page())
    expect(engines).toHaveLength(1)
    ticks.forEach((tick) => tick())
    await session.start(page({ msgId: 'm2' }))
    expect(engines).toHaveLength(2)
    // Checks the tail of the first engine's list: leave, release, then the host service stop, all
    // awaited before the call m2 begins.
    expect(engines[0].calls.slice(-3)).toEqual(['leaveChannel', 'release', 'stopCallForegroundService'])
    expect(reports()).toEqual([{ msgId: 'm1', status: 'finish', second: 1 }])
    expect(session.channel).toBe('m2')
  })

  test('a failing set-up tells the user and finishes with a report of 0 seconds', async () => {
    prepare = (engine) => engine.failing.add('joinChannel')
    await ToolsCallSession.instance.start(page())
    expect(toasts).toEqual([setupFailedText])
    // The clock starts after a successful join, so a failed join reports 0 seconds.
    expect(reports()).toEqual([{ msgId: 'm1', status: 'finish', second: 0 }])
    expect([ToolsCallSession.instance.ended, ToolsCall.isActive()]).toEqual([true, false])
  })

  test('a join that the other party never answers is given up and reported', async () => {
    await ToolsCallSession.instance.start(page())
    // Fires the join timeout by hand. Its finish is not awaited by the timer, hence the waitFor on
    // the report.
    timeouts.forEach((timeout) => timeout())
    await vi.waitFor(() => expect(reports()).toEqual([{ msgId: 'm1', status: 'finish', second: 0 }]))
    expect(ToolsCallSession.instance.ended).toBe(true)
  })
})

describe('ending a call', () => {
  test("a failing host service only writes a log line: the call runs and ends as ever", async () => {
    hostFails = true
    const session = ToolsCallSession.instance
    await session.start(page())
    expect(engines[0].calls).toContain('joinChannel(m1)')
    expect(session.ended).toBe(false)
    await session.finish(true)
    // The stop call fails too, yet the session still reaches its ended state because both host
    // calls are caught.
    expect(engines[0].calls.slice(-3)).toEqual(['leaveChannel', 'release', 'stopCallForegroundService'])
    expect([session.ended, ToolsCall.isActive(), reports()]).toEqual([true, false, [{ msgId: 'm1', status: 'finish', second: 0 }]])
  })

  test('no console line of a call, its set-up failing included, shows its token', async () => {
    const token = 'rtc-secret-7f3a9c21'
    prepare = (engine) => engine.failing.add('joinChannel')
    await ToolsCallSession.instance.start(page({ token }))
    const lines = [console.log, console.error].flatMap((spy) => vi.mocked(spy).mock.calls.map((args) => args.map(String).join(' ')))
    // Shows first that the join line was captured at all; without it the empty result of the next
    // check would prove nothing.
    expect(lines.some((line) => line.includes('joinChannel channel=m1'))).toBe(true)
    expect(lines.filter((line) => line.includes(token))).toEqual([])
  })

  test('hanging up while the finish of the other side leaving runs reports nothing more', async () => {
    const session = ToolsCallSession.instance
    await session.start(page())
    engines[0].events?.onUserJoined(7)
    // The offline event starts finish(false) synchronously, so the hang-up below receives the
    // running finish and its wish for a report has no effect.
    engines[0].events?.onUserOffline(7)
    await session.finish(true)
    expect(reports()).toEqual([])
    expect(engines[0].calls.filter((call) => call === 'release')).toHaveLength(1)
  })

  test.each([
    ['reject', true],
    ['cancel', true],
    ['finish', true],
    ['connect', false],
  ])('a "%s" event of the call ends it without a report: %s', async (status, ends) => {
    const session = ToolsCallSession.instance
    await session.start(page())
    // An event for another msgId must leave this call alone; the "connect" row would fail if it
    // did not.
    callEvent('other', 'finish')
    callEvent('m1', status)
    // The finish started by an event is not awaited by the sender, so the state is polled.
    await vi.waitFor(() => expect(session.ended).toBe(ends))
    expect(reports()).toEqual([])
  })

  test('the hang-up reports the seconds talked and leaves no active call', async () => {
    const session = ToolsCallSession.instance
    await session.start(page())
    // Each round adds one second to elapsed, the figure the finish report carries.
    for (let i = 0; i < 42; i += 1) ticks.forEach((tick) => tick())
    await session.finish(true)
    expect(reports()).toEqual([{ msgId: 'm1', status: 'finish', second: 42 }])
    expect(ToolsCall.isActive()).toBe(false)
  })
})

describe('media switches', () => {
  test.each([
    ['toggleMuteAudio', 'muteLocalAudioStream', 'micMuted'],
    ['toggleSpeaker', 'setEnableSpeakerphone', 'speaker'],
    ['toggleMuteVideo', 'enableLocalVideo', 'cameraOff'],
  ] as const)('%s flips its switch and snaps back when the engine refuses', async (toggle, operation, key) => {
    const session = ToolsCallSession.instance
    await session.start(page())
    // Traced for micMuted: it starts false, the first toggle makes it true, the refused second one
    // sets false and then returns to true, which is !before.
    const before = session[key]
    await session[toggle]()
    expect(session[key]).toBe(!before)
    engines[0].failing.add(operation)
    await session[toggle]()
    expect(session[key]).toBe(!before)
  })

  test('the camera flips only when the engine switched it; the pictures swap and swap back', async () => {
    const session = ToolsCallSession.instance
    await session.start(page())
    await session.toggleCamera()
    expect(session.backCamera).toBe(true)
    // Unlike the other switches, the camera field changes after the engine has agreed, so a
    // refusal leaves it at true with no snap back.
    engines[0].failing.add('switchCamera')
    await session.toggleCamera()
    expect(session.backCamera).toBe(true)
    session.toggleSwitchVideo()
    session.toggleSwitchVideo()
    expect(session.swapped).toBe(false)
  })

  test('the remote video off follows the other side', async () => {
    const session = ToolsCallSession.instance
    await session.start(page())
    // Either the state "stopped" or the reason "remoteMuted" is enough to mark the picture as off.
    engines[0].events?.onRemoteVideoStateChanged(7, 'stopped', 'remoteMuted')
    expect(session.remoteVideoOff).toBe(true)
    engines[0].events?.onRemoteVideoStateChanged(7, 'decoding', 'remoteUnmuted')
    expect(session.remoteVideoOff).toBe(false)
  })
})

// Covers the edges of the format: 3599 is the last value below an hour, 3600 goes on to 60
// minutes, and 7500 / 60 = 125 shows that the minutes may grow to three digits.
test.each([
  [0, '00:00'],
  [65, '01:05'],
  [3599, '59:59'],
  [3600, '60:00'],
  [7500, '125:00'],
])('%i seconds read %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text)
})
