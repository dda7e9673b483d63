/*
 * Drives the hold-to-talk key with pointer events and checks what is sent, what the mask shows and
 * which files remain. The clock, recorder, file store and permissions are fakes installed globally
 * before each test and removed after it, so a hold of a minute takes no real time. The component
 * works through a real chat controller, and its send requests are caught by a listener on the
 * shared event channel. A typical test presses, passes 300 ms to get the long press recognised,
 * then slides, waits or lets go.
 */
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { setPermissionPlatform } from '@/platform/media/permissions'
import { isRecordingFile, setVoiceClock, setVoiceRecorderBackend } from '@/platform/media/voiceRecorder'
import { setAppFiles } from '@/platform/storage/appFiles'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { fakePermissions } from '@/test-support/platform/fakePermissions'
import { fakeClock, fakeVoiceRecorder, type FakeVoiceRecorder } from '@/test-support/platform/fakeVoiceRecorder'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { toasts } from '@/test-support/recordedToasts'
import { useTestDatabase } from '@/test-support/testDatabase'
import type { ComposerHost } from '../composer/composerPanels'
import { MsgChatController } from '../MsgChatController'
import ChatBottomVoice from './ChatBottomVoice.vue'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

let clock: ReturnType<typeof fakeClock>
let backend: FakeVoiceRecorder
let files: ReturnType<typeof memoryAppFiles>
let controller: MsgChatController
let sent: EventChatModel[]

beforeEach(async () => {
  await useTestDatabase('u1')
  clock = fakeClock()
  setVoiceClock(clock)
  backend = fakeVoiceRecorder()
  setVoiceRecorderBackend(() => backend)
  files = memoryAppFiles()
  setAppFiles(files)
  setPermissionPlatform(fakePermissions({ microphone: 'granted' }))
  toasts.length = 0
  sent = []
  const stop = EventMessage.instance.sendController.listen((request) => sent.push(request))
  // The send channel is a shared instance that outlives the test, so without this the listener
  // would go on collecting requests from later tests.
  onTestFinished(stop)
  controller = new MsgChatController({ enterFriendChat: async () => {}, leaveFriendChat: async () => {}, clearFriendChat: async () => {} })
  controller.localChat.value = new LocalChat('shown', 'p', '好友', '好友', ChatTalk.friend)
})

afterEach(() => {
  // Mocks are restored before the controller closes, so the closing code meets the real document
  // and permission methods even when a test failed halfway.
  vi.restoreAllMocks()
  controller.onClose()
  setVoiceClock(null)
  setVoiceRecorderBackend(null)
  setAppFiles(null)
  setPermissionPlatform(null)
  document.body.innerHTML = ''
})

/**
 * Mounts the key in the real document, because the mask is looked up there and not inside the
 * mounted view. Pointer positions are computed from the key's current top edge: the press lands 20
 * px below it, and `moveTo(60)` puts the finger 60 px above it.
 */
function keyOf() {
  const host: ComposerHost = { chat: controller, insert: () => undefined, backspace: () => undefined, keyboardBlank: 0, configMedia: 'Y' }
  const view = mount(ChatBottomVoice, { props: { host }, attachTo: document.body })
  const key = view.get('[data-testid="chat-voice-key"]')
  const top = () => key.element.getBoundingClientRect().top
  return {
    view,
    down: () => key.trigger('pointerdown', { button: 0, pointerId: 1, clientX: 100, clientY: top() + 20 }),
    moveTo: (aboveTop: number) => key.trigger('pointermove', { pointerId: 1, clientX: 100, clientY: top() - aboveTop }),
    up: () => key.trigger('pointerup', { pointerId: 1 }),
    mask: () => document.querySelector<HTMLElement>('[data-testid="chat-voice-mask"]'),
  }
}

/**
 * Moving the clock only fires the due timers; the promises they start need the flush before the
 * mask or the sent list can be checked.
 */
async function pass(ms: number): Promise<void> {
  clock.advance(ms)
  await flushPromises()
}

describe('hold to talk', () => {
  test('held 2 s and let go: one voice of 2 seconds to the chat the page shows, not the stored one', async () => {
    // A different chat is stored on purpose, so that reading the stored chat instead of the
    // controller's would show up as a wrong `chatId`.
    ToolsStorage.chat(new LocalChat('stored-elsewhere', 'p', '别人', '别人', ChatTalk.friend))
    const key = keyOf()
    await key.down()
    await pass(300)
    expect(key.mask()?.dataset.type).toBe('send')
    expect(key.mask()?.textContent).toContain('松开发送，上滑取消')
    await pass(2000)
    await key.up()
    await flushPromises()
    expect(key.mask()).toBeNull()
    expect(sent).toHaveLength(1)
    const [request] = sent
    expect(request.chat.chatId).toBe('shown')
    expect(request.msgType).toBe(MsgType.voice)
    expect([request.prepare, request.pending, request.stay]).toEqual([true, true, true])
    // The finger was down for 2300 ms, but the first 300 went to the long press; the recording
    // itself lasted 2 seconds.
    expect(request.content.second).toBe(2)
    expect(request.content.localPath).toBe(request.content.data)
    expect(isRecordingFile(String(request.content.data))).toBe(true)
    expect(files.entries.has(String(request.content.data))).toBe(true)
  })

  // Three ways to end a recording that has begun. Only the too-short one tells the user why;
  // sliding away and leaving the app stay silent.
  test.each([
    { case: 'let go after 0.5 s', act: async (k: ReturnType<typeof keyOf>) => (await pass(500), k.up()), toast: '说话时间太短了' },
    { case: 'slid 60 px above the key and let go', act: async (k: ReturnType<typeof keyOf>) => (await pass(2000), await k.moveTo(60), k.up()), toast: null },
    { case: 'the app left the foreground', act: async () => (await pass(2000), document.dispatchEvent(new Event('visibilitychange'))), toast: null, hidden: true },
  ])('$case: nothing sent, no file left', async ({ act, toast, hidden }) => {
    const key = keyOf()
    await key.down()
    await pass(300)
    expect(key.mask()).not.toBeNull()
    // The event carries no state of its own, so the document has to report itself hidden before
    // `act` dispatches it.
    if (hidden) vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    await act(key)
    await flushPromises()
    vi.restoreAllMocks()
    expect(sent).toHaveLength(0)
    expect(key.mask()).toBeNull()
    // Empty toast entries are left out, so only messages with text count.
    expect(toasts.filter((t) => t !== '')).toEqual(toast ? [toast] : [])
    // Proves that a recording did start, so the empty file list below is not the result of a hold
    // that was never recognised.
    expect(backend.recorded).toHaveLength(1)
    expect([...files.entries.keys()]).toEqual([])
  })

  // Entering and leaving the cancel state are checked at different distances, 60 px and 40 px. The
  // state at the moment of release decides, so having been red earlier does not stop the voice
  // from being sent.
  test('the box turns red 60 px above the key and black again under 50 px; letting go there sends', async () => {
    const key = keyOf()
    await key.down()
    await pass(300)
    await key.moveTo(60)
    expect(key.mask()?.dataset.type).toBe('cancel')
    expect(key.mask()?.textContent).toContain('松开 取消')
    await key.moveTo(40)
    expect(key.mask()?.dataset.type).toBe('send')
    await pass(1500)
    await key.up()
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  test('held on, the recording is sent at 60 s without the finger being lifted', async () => {
    const key = keyOf()
    await key.down()
    await pass(300)
    await pass(60_000)
    expect(sent).toHaveLength(1)
    expect(sent[0].content.second).toBe(60)
    expect(key.mask()).toBeNull()
    // The recording already ended by itself at the limit, so the late release must not send it a
    // second time.
    await key.up()
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  test('let go before the long press is recognised: nothing is recorded', async () => {
    const key = keyOf()
    await key.down()
    await pass(200)
    await key.up()
    // The time runs on past the long-press point after the release, which would expose a press
    // timer that was left running.
    await pass(500)
    expect(backend.recorded).toHaveLength(0)
    expect(key.mask()).toBeNull()
  })

  test('the hold that asks for the microphone records nothing, even when it is granted; the next one does', async () => {
    // The microphone starts as denied and a request turns it to granted, so the first hold has to
    // ask and the second finds it allowed.
    const permissions = fakePermissions({ microphone: 'denied' }, { microphone: 'granted' })
    setPermissionPlatform(permissions)
    // The user reads the explanation and grants the microphone during this hold.
    const ask = vi.spyOn(ToolsPerms, 'microphone').mockImplementation(async () => (await permissions.request('microphone')) === 'granted')
    const key = keyOf()
    await key.down()
    await pass(300)
    expect(ask).toHaveBeenCalledTimes(1)
    // Even after the grant this hold shows no mask: the user was busy with the question, and a new
    // press is needed to record.
    expect(key.mask()).toBeNull()
    await key.up()
    await flushPromises()
    expect(backend.recorded).toHaveLength(0)
    await key.down()
    await pass(300)
    expect(key.mask()).not.toBeNull()
    await pass(1500)
    await key.up()
    await flushPromises()
    expect(sent).toHaveLength(1)
  })

  test('a recorder that cannot start: "录音启动失败"', async () => {
    // Has to be set before the press, since the recorder is started while the 300 ms pass.
    backend.failNextStart()
    const key = keyOf()
    await key.down()
    await pass(300)
    expect(key.mask()).toBeNull()
    expect(toasts).toContain('录音启动失败')
  })

  test('the key removed while recording sends nothing and leaves no file', async () => {
    const key = keyOf()
    await key.down()
    await pass(300)
    await pass(3000)
    // The finger is never lifted here, so the cleanup has to come from the unmount: the 3 seconds
    // recorded so far are dropped and the recorder is disposed.
    key.view.unmount()
    await flushPromises()
    expect(sent).toHaveLength(0)
    expect([...files.entries.keys()]).toEqual([])
    expect(backend.disposed).toBe(true)
  })
})
