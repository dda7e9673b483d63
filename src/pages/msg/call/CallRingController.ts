import { reactive } from 'vue'
import type { CallStart } from '@/services/call/ToolsCallSession'
import { RequestMessage } from '@/request/RequestMessage'
import { EventSetting } from '@/event/EventSetting'
import { ToolsCall, type CallPageArgs } from '@/tools/call/ToolsCall'
import { decodeJson } from '@/tools/chat/ChatMessageValue'
import { CallStatus } from '@/tools/enums/CallStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { Unsubscribe } from '@/tools/streams/BroadcastStream'
import type { SettingEvent } from '@/tools/streams/SettingModel'

/** How long a call rings before it is given up. */
export const RING_MS = 60_000

/** What the ringing page does outside itself; the page wires the real ones, tests record them. */
export interface CallRingPorts {
  /** Closes this page. */
  close(): void
  /** Puts the in-call page in this page's place. */
  replaceWithCall(start: CallStart): void
  toast(text: string): void
  microphone(): Promise<boolean>
  camera(): Promise<boolean>
  lowerUnread(chatId: string): void
  /** Loops the ring tone; `loaded` runs once it can play, or at once when it cannot. */
  ring(loaded: () => void): () => void
  after(action: () => void, ms: number): () => void
  /** True when this run handed the offer to this page; false for a page a reload brought back. */
  handedOff(msgId: string): boolean
  /** The offer's stored content, which every status change updates; null when it is not stored. */
  storedContent(msgId: string): Promise<JsonMap | null>
}

/** The media switches chosen while ringing, carried into the call. */
export interface WaitingMedia {
  micMuted: boolean
  speaker: boolean
  cameraOff: boolean
  frontCamera: boolean
}

/** The ringing page of both sides: the caller waits for an answer, the callee decides. */
export class CallRingController {
  readonly media: WaitingMedia = reactive({ micMuted: false, speaker: true, cameraOff: false, frontCamera: true })
  private token: string
  private startOnConnect: boolean
  private ended = false
  private closed = false
  /** The call's outcome on this page is decided: ended, handed over, or ended by the other side. */
  private settled = false
  private unreadLowered = false
  private accepting = false
  private lastValue = ''
  private stopTone: () => void = () => {}
  private stopTimer: () => void = () => {}
  private subscription: Unsubscribe | null = null

  constructor(
    readonly args: CallPageArgs,
    private readonly ports: CallRingPorts,
  ) {
    this.token = args.token
    this.startOnConnect = args.isCaller
  }

  open(): void {
    if (!this.ports.handedOff(this.args.msgId)) {
      // Brought back by a reload: its call is not handed to it any more, so it closes without a ring or a toast.
      ToolsCall.pageOpened('')
      this.settled = true
      this.close()
      if (this.args.isCaller) this.cancelIfStillWaiting()
      return
    }
    ToolsCall.pageOpened(this.args.chatId)
    this.subscription = EventSetting.controller.listen((event) => this.onEvent(event))
    let started = false
    this.stopTone = this.ports.ring(() => {
      if (started || this.closed) return
      started = true
      this.stopTimer = this.ports.after(() => this.end(true), RING_MS)
    })
    // A status change that came before this page listened (a busy callee answers at once) is in the stored offer.
    this.ports
      .storedContent(this.args.msgId)
      .then((content) => {
        if (content && content.callStatus !== 'await') this.onStatus(JSON.stringify(content), content)
      })
      .catch((error: unknown) => ToolsLog.error('读取通话状态失败', error))
  }

  /** A caller whose waiting page is gone gives its call up, so the callee stops ringing; an ended call is left alone. */
  private cancelIfStillWaiting(): void {
    this.ports
      .storedContent(this.args.msgId)
      .then((content) => {
        if (content?.callStatus === CallStatus.none.value) this.report(CallStatus.cancel)
      })
      .catch((error: unknown) => ToolsLog.error('读取通话状态失败', error))
  }

  /** The red button (automatic off), the caller's back, or the 60 s running out (automatic on). */
  end(automatic: boolean): void {
    if (this.ended || this.closed) return
    this.ended = true
    this.close()
    const { isCaller, chatId } = this.args
    if (isCaller) {
      this.report(CallStatus.cancel)
      this.ports.toast(automatic ? '无人接听' : '取消通话')
    } else if (!automatic) {
      this.report(CallStatus.reject)
      this.ports.toast('拒绝通话')
      this.lowerUnreadOnce(chatId)
    }
  }

  /** "接听": the unread count drops once however often it is tapped; refused permissions keep it ringing. */
  async accept(): Promise<void> {
    this.lowerUnreadOnce(this.args.chatId)
    if (this.accepting || this.closed) return
    this.accepting = true
    try {
      if (!(await this.ports.microphone())) return
      if (this.args.isVideo && !(await this.ports.camera())) return
      // A failing report keeps the page ringing; the request layer has shown why.
      this.token = await RequestMessage.callKit(this.args.msgId, CallStatus.connect)
      this.startOnConnect = true
      this.startCall()
    } catch (error) {
      void ToolsLog.error('接听通话失败', error)
    } finally {
      this.accepting = false
    }
  }

  private startCall(): void {
    if (this.closed) return
    this.closed = true
    this.settled = true
    this.stopTimer()
    this.stopTone()
    // The call stays active across the hand-over, before this page is disposed.
    ToolsCall.sessionStarted(this.args.chatId)
    const { isVideo, portrait, nickname, msgId, chatId } = this.args
    this.ports.replaceWithCall({ isVideo, portrait, nickname, msgId, token: this.token, chatId, ...this.media })
  }

  private onEvent(event: SettingEvent): void {
    if (event.type !== SettingType.sys) return
    if (event.label === 'callDurationInsufficient') {
      if (this.ended) return
      this.ended = true
      this.close()
      return
    }
    if (event.label !== 'call' || event.primary !== this.args.msgId) return
    const content = decodeJson(event.value)
    if (isJsonMap(content)) this.onStatus(event.value, content)
  }

  private onStatus(value: string, content: JsonMap): void {
    if (value === this.lastValue) return
    this.lastValue = value
    const status = CallStatus.init(content.callStatus)
    if (this.startOnConnect && status === CallStatus.connect) {
      this.startCall()
    } else if (status === CallStatus.reject || status === CallStatus.connect || status === CallStatus.cancel) {
      if (this.ended || this.closed) return
      this.close()
      this.ports.toast(status.label)
    }
  }

  toggle(key: keyof WaitingMedia): void {
    this.media[key] = !this.media[key]
  }

  private close(): void {
    if (this.closed) return
    this.closed = true
    this.settled = true
    this.stopTimer()
    this.stopTone()
    this.ports.close()
  }

  private report(status: CallStatus): void {
    void RequestMessage.callKit(this.args.msgId, status).catch((error: unknown) => ToolsLog.error('通话状态上报失败', error))
  }

  private lowerUnreadOnce(chatId: string): void {
    if (this.unreadLowered || chatId === '' || this.args.isCaller) return
    this.unreadLowered = true
    this.ports.lowerUnread(chatId)
  }

  /** Disposal without an end of its own (the back action): the caller gives the call up, so the callee stops ringing. */
  dispose(): void {
    if (this.args.isCaller && !this.settled) {
      this.settled = true
      this.report(CallStatus.cancel)
      this.ports.toast('取消通话')
    }
    this.closed = true
    this.stopTone()
    this.stopTimer()
    this.subscription?.()
    this.subscription = null
    ToolsCall.pageClosed()
  }
}
