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
  /** "" for the caller, the chat for the callee. */
  chatId: string
}

/**
 * The call page and the active call. The page itself comes with the call feature; until it is
 * connected through `useOpener`, an offer is logged and reported as not shown.
 */
export class ToolsCall {
  /** The chat of the active call; "" while no call is active. */
  static activeChatId = ''

  private static opener: (args: CallPageArgs) => boolean = (args) => {
    void ToolsLog.log(`通话页面未接入，忽略通话 msgId=${args.msgId}`, 'CALL')
    return false
  }

  static useOpener(opener: (args: CallPageArgs) => boolean): void {
    ToolsCall.opener = opener
  }

  /** Opens the ringing page; true when the navigation was started. */
  static open(args: CallPageArgs): boolean {
    return ToolsCall.opener(args)
  }
}
