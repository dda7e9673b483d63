/*
 * Runs a call from the page's start values to its teardown. start() copies the values into the
 * singleton's fields, then sets up an engine and joins the channel. From there engine events,
 * status events, timers and page buttons change the same fields, and notify() tells the subscribed
 * views to read them again. The ways a call ends meet in finish(), which lets one teardown run at
 * a time. Callbacks that outlive their call are sorted out by comparing the engine or channel they
 * began with against the current field.
 */
import { EventSetting } from '@/event/EventSetting'
import { callForegroundService, type CallForegroundService } from '@/platform/host/callService'
import type { RtcEngine, RtcEngineEvents } from '@/platform/media/rtcEngine'
import { RequestMessage } from '@/request/RequestMessage'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { decodeJson } from '@/tools/chat/ChatMessageValue'
import { CallStatus } from '@/tools/enums/CallStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap } from '@/tools/models/JsonFields'
import { rememberSecret } from '@/tools/log/logRedaction'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { SettingEvent } from '@/tools/streams/SettingModel'
import type { Unsubscribe } from '@/tools/streams/BroadcastStream'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** What an in-call page opens the call with. */
export interface CallStart {
  isVideo: boolean
  portrait: string
  nickname: string
  /**
   * Serves three uses: the channel name, the id in the finish report and the key that status
   * events are matched against.
   */
  msgId: string
  token: string
  chatId: string
  /**
   * This and the next switches are positions chosen before the join; setUp() passes them to the
   * engine once the join is done.
   */
  micMuted: boolean
  speaker: boolean
  cameraOff: boolean
  frontCamera: boolean
}

/** What the session needs from outside: the engine of a call, the clock and the toast. */
export interface CallSessionPorts {
  createEngine(): RtcEngine
  /**
   * The handle is kept unread and handed back to cancel(); it must not be null, which stands for
   * "no clock" in the session.
   */
  every(action: () => void, ms: number): unknown
  cancel(handle: unknown): void
  toast(text: string): void
  /** How long a join waits for the other party before the call is given up. */
  joinTimeoutMs: number
  after(action: () => void, ms: number): unknown
  /** The host's service that keeps a running call alive in the background. */
  foregroundService(): CallForegroundService
}

export const setupFailedText = '通话连接失败，请稍后重试'
/**
 * A status outside this set, such as connect, leaves the call running.
 */
const endingStatuses = new Set([CallStatus.reject, CallStatus.cancel, CallStatus.finish])

/** Minutes and seconds of a call; minutes do not wrap into hours. */
export function durationText(seconds: number): string {
  // Fractions are dropped and negatives become 0: 65.9 gives 01:05 and -3 gives 00:00.
  const whole = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`
}

/**
 * The one live call: owns its engine, joins the channel named after the offer, keeps the media
 * switches, the other party and the clock, and ends the call once. Pages are views over it.
 */
export class ToolsCallSession {
  private static shared: ToolsCallSession | null = null
  /**
   * The instance outlives its calls, which is why begin() has to reset the per-call fields.
   */
  static get instance(): ToolsCallSession {
    ToolsCallSession.shared ??= new ToolsCallSession()
    return ToolsCallSession.shared
  }

  static ports: CallSessionPorts = {
    // Throws until the port is replaced. setUp() calls it inside its try, so such a start ends as
    // a failed set-up and not as a rejected promise.
    createEngine: () => {
      throw new Error('通话引擎未接入')
    },
    every: (action, ms) => setInterval(action, ms),
    cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    toast: () => {},
    joinTimeoutMs: 60_000,
    after: (action, ms) => setTimeout(action, ms),
    foregroundService: callForegroundService,
  }

  /**
   * Also the mark of the current call: event handlers and setUp() compare their own engine with
   * it, and null makes guarded() refuse.
   */
  engine: RtcEngine | null = null
  remoteUser: number | null = null
  swapped = false
  backCamera = false
  micMuted = false
  cameraOff = false
  remoteVideoOff = false
  speaker = true
  /**
   * True before the first call, so start() has nothing to finish.
   */
  ended = true
  portrait = ''
  nickname = ''
  isVideo = false
  channel = ''
  token = ''
  chatId = ''
  /**
   * Seconds counted by the clock since the end of setUp(); both the shown duration and the finish
   * report use it.
   */
  elapsed = 0
  minimized = false

  private statusListener: Unsubscribe | null = null
  private clock: unknown = null
  private joinTimer: unknown = null
  /**
   * Lets a second page of the same call wait for the set-up already under way.
   */
  private startTask: Promise<void> | null = null
  /**
   * Set while a teardown runs; it is the lock that makes finish() run once.
   */
  private finishing: Promise<void> | null = null
  private readonly listeners = new Set<() => void>()

  listen(listener: () => void): Unsubscribe {
    // A Set holds a function once, so adding the same listener twice still leaves one entry, and
    // the first unsubscribe removes it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes others while it runs
    // does not change this round.
    for (const listener of [...this.listeners]) listener()
  }

  get durationText(): string {
    return durationText(this.elapsed)
  }

  /**
   * Starts the page's call; a page of the running call joins it. A running call of another offer is
   * finished first (reported) and its engine released, so there is one engine at a time.
   */
  async start(page: CallStart): Promise<void> {
    if (!this.ended && this.channel === page.msgId) return this.startTask ?? undefined
    // A live call of another offer is finished with a report; one already marked ended but still
    // being torn down is just waited for. Without the wait, the old teardown would clear the
    // engine and the ended flag of the new call.
    if (!this.ended || this.finishing) {
      if (!this.ended) await this.finish(true)
      else await this.finishing
    }
    // Must precede setUp(), which reads the channel, token and switches from the fields.
    this.begin(page)
    const task = this.setUp()
    this.startTask = task
    return task
  }

  private begin(page: CallStart): void {
    this.portrait = page.portrait
    this.nickname = page.nickname
    this.isVideo = page.isVideo
    this.channel = page.msgId
    this.token = page.token
    // The call credential never reaches a log line, whichever layer writes one.
    rememberSecret(page.token)
    this.chatId = page.chatId
    this.micMuted = page.micMuted
    this.speaker = page.speaker
    this.cameraOff = page.cameraOff
    this.backCamera = !page.frontCamera
    this.swapped = false
    this.remoteUser = null
    this.remoteVideoOff = false
    this.elapsed = 0
    this.ended = false
    this.minimized = false
    ToolsCall.sessionStarted(page.chatId)
    // Drops a leftover subscription first, since two would handle each status event twice.
    this.statusListener?.()
    this.statusListener = EventSetting.controller.listen((event) => this.onStatus(event))
    this.notify()
  }

  private async setUp(): Promise<void> {
    // Kept as a local copy so the catch block and the join timer can tell whether the session
    // still holds the call they belong to.
    const channel = this.channel
    try {
      const engine = ToolsCallSession.ports.createEngine()
      // Stored before the first await, so that a finish during the set-up, or after it fails,
      // finds the engine and releases it.
      this.engine = engine
      await engine.initialize(ToolsStorage.config().callKit)
      await engine.enableAudio()
      if (this.isVideo) {
        await engine.enableVideo()
        await engine.startPreview()
      }
      // A refusal by the host is logged and swallowed here; otherwise it would land in the catch
      // below and end the call.
      await ToolsCallSession.ports
        .foregroundService()
        .start()
        .catch((error: unknown) => ToolsLog.error('Start call foreground service failed', error))
      // Registered before the join so that events raised while joining are not missed.
      engine.registerEventHandler(this.events(engine))
      if (!this.isVideo) await engine.setDefaultAudioRouteToSpeakerphone(true)
      const user = ToolsStorage.local()
      // Accepts digits alone: "1234" joins as 1234, while "abc", "12a" or an empty number joins as
      // 0.
      const uid = /^\d+$/.test(user.userNo) ? Number(user.userNo) : 0
      // Logs whether the token is empty, not the token itself.
      void ToolsLog.log(`RTC joinChannel channel=${channel} tokenEmpty=${this.token === ''} uid=${uid} video=${this.isVideo}`, 'CALL')
      await engine.joinChannel({ token: this.token, channel, userId: user.userId, uid })
      // The call may have been finished while the join was pending; its switches and timers must
      // then not be applied to whatever the session holds now.
      if (this.engine !== engine) return
      await this.guarded('setEnableSpeakerphone', (e) => e.setEnableSpeakerphone(this.speaker))
      await this.guarded('muteLocalAudioStream', (e) => e.muteLocalAudioStream(this.micMuted))
      if (this.isVideo) {
        await this.guarded('enableLocalVideo', (e) => e.enableLocalVideo(!this.cameraOff))
        // A refused switch sets the field back to false, so it keeps matching the camera in use.
        if (this.backCamera && !(await this.guarded('switchCamera', (e) => e.switchCamera()))) this.backCamera = false
      }
      const ports = ToolsCallSession.ports
      if (this.clock !== null) ports.cancel(this.clock)
      this.clock = ports.every(() => {
        // A duration limit marks the call ended before the teardown cancels the clock; a tick in
        // between must not count.
        if (this.ended) return
        this.elapsed += 1
        this.notify()
      }, 1000)
      // Nobody answering the join: the call is given up rather than left ringing in an empty room.
      this.joinTimer = ports.after(() => {
        // All three conditions guard against a late timer: the call may be over, the session may
        // hold another channel, or the other party may have joined.
        if (!this.ended && this.channel === channel && this.remoteUser === null) void this.finish(true)
      }, ports.joinTimeoutMs)
    } catch (error) {
      void ToolsLog.error('RTC initializeCalling failed', error)
      // A failure of a call already ended or replaced stays in the log, without a toast or a
      // finish that would hit the newer call.
      if (this.channel !== channel || this.ended) return
      ToolsCallSession.ports.toast(setupFailedText)
      await this.finish(true)
    }
  }

  private events(engine: RtcEngine): RtcEngineEvents {
    // False once the teardown has cleared the engine or a new call has its own, so late events of
    // an old engine change nothing.
    const mine = () => this.engine === engine
    return {
      onJoinChannelSuccess: (uid, channel) => void ToolsLog.log(`RTC onJoinChannelSuccess uid=${uid} channel=${channel}`, 'CALL'),
      onError: (code, message) => void ToolsLog.log(`RTC onError err=${code} msg=${message}`, 'CALL'),
      onUserJoined: (uid) => {
        if (!mine()) return
        // A non-null user also disarms the join timeout, which checks this field when it fires.
        this.remoteUser = uid
        this.remoteVideoOff = false
        this.notify()
      },
      onUserOffline: () => {
        if (!mine()) return
        this.remoteUser = null
        this.remoteVideoOff = false
        this.notify()
        void this.finish(false)
      },
      onRemoteVideoStateChanged: (_uid, state, reason) => {
        if (!mine()) return
        // The "off" signs are tested first: "decoding" with the reason "remoteMuted" counts as
        // off. A pair that matches neither branch leaves the value as it was.
        if (reason === 'remoteMuted' || reason === 'remoteOffline' || state === 'stopped') this.remoteVideoOff = true
        else if (reason === 'remoteUnmuted' || state === 'decoding' || state === 'starting') this.remoteVideoOff = false
        this.notify()
      },
      onConnectionStateChanged: (state, reason) => void ToolsLog.log(`RTC onConnectionStateChanged state=${state} reason=${reason}`, 'CALL'),
    }
  }

  /**
   * Turns an engine refusal, or the lack of an engine, into false, so callers can undo their
   * switch without a try of their own.
   */
  private async guarded(name: string, action: (engine: RtcEngine) => Promise<void>): Promise<boolean> {
    const engine = this.engine
    if (!engine) return false
    try {
      await action(engine)
      return true
    } catch (error) {
      void ToolsLog.error(`RTC ${name} failed`, error)
      return false
    }
  }

  private onStatus(event: SettingEvent): void {
    if (event.type !== SettingType.sys) return
    // This label is not matched against the channel; it applies to whichever call the session
    // holds.
    if (event.label === 'callDurationInsufficient') {
      // Set ahead of the teardown so views see the end at once. finish() still does its work,
      // because the engine or the subscription is still there.
      this.ended = true
      this.notify()
      void this.finish(false)
      return
    }
    if (event.label !== 'call' || event.primary !== this.channel) return
    const content = decodeJson(event.value)
    // An unreadable status is logged and ignored, and the call goes on.
    if (!isJsonMap(content)) {
      void ToolsLog.log('Call status parse failed', 'CALL')
      return
    }
    if (endingStatuses.has(CallStatus.init(content.callStatus))) void this.finish(false)
  }

  async toggleMuteAudio(): Promise<void> {
    // Flips first so the button reacts at once, then flips back if the engine refuses: false
    // becomes true, and a refusal returns it to false. The engine is passed the new value.
    this.micMuted = !this.micMuted
    this.notify()
    if (!(await this.guarded('muteLocalAudioStream', (e) => e.muteLocalAudioStream(this.micMuted)))) {
      this.micMuted = !this.micMuted
      this.notify()
    }
  }

  async toggleSpeaker(): Promise<void> {
    this.speaker = !this.speaker
    this.notify()
    if (!(await this.guarded('setEnableSpeakerphone', (e) => e.setEnableSpeakerphone(this.speaker)))) {
      this.speaker = !this.speaker
      this.notify()
    }
  }

  async toggleMuteVideo(): Promise<void> {
    this.cameraOff = !this.cameraOff
    this.notify()
    if (!(await this.guarded('enableLocalVideo', (e) => e.enableLocalVideo(!this.cameraOff)))) {
      this.cameraOff = !this.cameraOff
      this.notify()
      return
    }
    // Turning the camera on again also restarts the preview; a failure there is logged and leaves
    // the camera switch on.
    if (!this.cameraOff) await this.guarded('startPreview', (e) => e.startPreview())
  }

  async toggleCamera(): Promise<void> {
    if (!(await this.guarded('switchCamera', (e) => e.switchCamera()))) return
    this.backCamera = !this.backCamera
    this.notify()
  }

  toggleSwitchVideo(): void {
    this.swapped = !this.swapped
    this.notify()
  }

  /** Ends the call once: a finish while one runs waits for it and does nothing more. */
  finish(report = true): Promise<void> {
    if (this.finishing) return this.finishing
    // Nothing is left to tear down, so no report is sent and no listener is called. The ended flag
    // alone is not enough, as a duration limit sets it early.
    if (this.ended && this.engine === null && this.statusListener === null) return Promise.resolve()
    // The lock is cleared in a later microtask, after the assignment below, and also when the
    // teardown rejects, so a later call can still be finished.
    const task = this.runFinish(report).finally(() => {
      this.finishing = null
    })
    this.finishing = task
    return task
  }

  private async runFinish(report: boolean): Promise<void> {
    this.minimized = false
    const channel = this.channel
    if (report && channel !== '') {
      // A failed report is logged and the teardown goes on. elapsed is read when the request is
      // made, so ticks during the wait do not change the reported seconds.
      await RequestMessage.callKit(channel, CallStatus.finish, this.elapsed).catch((error: unknown) => ToolsLog.error('Call finish failed', error))
    }
    const ports = ToolsCallSession.ports
    if (this.clock !== null) ports.cancel(this.clock)
    this.clock = null
    if (this.joinTimer !== null) clearTimeout(this.joinTimer as ReturnType<typeof setTimeout>)
    this.joinTimer = null
    this.statusListener?.()
    this.statusListener = null
    const engine = this.engine
    if (engine) {
      // An engine error is logged, and the fields below are still reset, so the next call can
      // start.
      try {
        await engine.leaveChannel()
        await engine.release()
      } catch (error) {
        void ToolsLog.error('RTC release failed', error)
      }
    }
    await ports
      .foregroundService()
      .stop()
      .catch((error: unknown) => ToolsLog.error('Stop call foreground service failed', error))
    this.engine = null
    this.remoteUser = null
    this.remoteVideoOff = false
    this.ended = true
    ToolsCall.sessionEnded()
    // Comes after the resets, so listeners read a call that is over and has no engine.
    this.notify()
    this.startTask = null
  }

  /** Minimises the running call to the floating window; the in-call page then closes itself. */
  minimize(): void {
    if (this.ended || this.minimized) return
    this.minimized = true
    this.notify()
  }

  /** Takes the floating window away; the caller opens the in-call page again while the call runs. */
  restore(): boolean {
    this.minimized = false
    this.notify()
    // False tells the caller that the call ended meanwhile and there is no page to reopen.
    return !this.ended
  }

  /** The values an in-call page of the running call opens with. */
  buildPage(): CallStart {
    return {
      isVideo: this.isVideo,
      portrait: this.portrait,
      nickname: this.nickname,
      msgId: this.channel,
      token: this.token,
      chatId: this.chatId,
      micMuted: this.micMuted,
      speaker: this.speaker,
      cameraOff: this.cameraOff,
      frontCamera: !this.backCamera,
    }
  }
}
