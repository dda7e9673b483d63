import { ToolsLog } from '../log/ToolsLog'

/** What the ringing page of a call is opened with. */
export interface CallPageArgs {
  portrait: string
  nickname: string
  isVideo: boolean
  isCaller: boolean
  /** The call message's identifier, also the call channel. */
  msgId: string
  /** The call credential; "" for the callee. */
  token: string
  /** The chat of the call, on both sides. */
  chatId: string
}

/**
 * The one owner of the active call: a call is active from the moment either side's ringing page opens
 * until its session has finished and no call page is left, so an offer of another chat meanwhile is
 * answered as busy. The ringing page reaches the screen through `useOpener`.
 */
export class ToolsCall {
  private static pages = 0
  private static sessionLive = false
  private static chat = ''
  /** Offers whose ringing page was asked for in this run and has not yet taken its hand-off. */
  private static handOffs = new Set<string>()

  private static opener: (args: CallPageArgs) => boolean = (args) => {
    void ToolsLog.log(`通话页面未接入，忽略通话 msgId=${args.msgId}`, 'CALL')
    return false
  }

  /** True while a call page is open or a call session runs. */
  static isActive(): boolean {
    return ToolsCall.pages > 0 || ToolsCall.sessionLive
  }

  /** The chat of the active call; "" while no call is active. */
  static get activeChatId(): string {
    return ToolsCall.isActive() ? ToolsCall.chat : ''
  }

  /** How many ringing and in-call pages are open. */
  static get openPages(): number {
    return ToolsCall.pages
  }

  static pageOpened(chatId: string): void {
    ToolsCall.pages += 1
    if (chatId !== '') ToolsCall.chat = chatId
  }

  static pageClosed(): void {
    ToolsCall.pages = Math.max(0, ToolsCall.pages - 1)
    ToolsCall.settle()
  }

  static sessionStarted(chatId: string): void {
    ToolsCall.sessionLive = true
    if (chatId !== '') ToolsCall.chat = chatId
  }

  static sessionEnded(): void {
    ToolsCall.sessionLive = false
    ToolsCall.settle()
  }

  private static settle(): void {
    if (!ToolsCall.isActive()) ToolsCall.chat = ''
  }

  static useOpener(opener: (args: CallPageArgs) => boolean): void {
    ToolsCall.opener = opener
  }

  /** Opens the ringing page; true when the navigation was started. */
  static open(args: CallPageArgs): boolean {
    ToolsCall.handOffs.add(args.msgId)
    const started = ToolsCall.opener(args)
    if (!started) ToolsCall.handOffs.delete(args.msgId)
    return started
  }

  /**
   * True once for a ringing page that this run opened; a page the history brings back after a
   * reload finds none, as its call is no longer handed to it.
   */
  static takeHandOff(msgId: string): boolean {
    return ToolsCall.handOffs.delete(msgId)
  }

  /** Back to no call at all (tests and a new login). */
  static reset(): void {
    ToolsCall.pages = 0
    ToolsCall.sessionLive = false
    ToolsCall.chat = ''
    ToolsCall.handOffs.clear()
  }
}
