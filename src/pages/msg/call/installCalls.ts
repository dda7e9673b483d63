/*
 * Installs the call wiring by handing callbacks to the call tools. An opener pushes the ringing
 * page, and the session gets its media engine and toast. Both the outgoing-message limit dialog
 * and the settings event lead to ToolsCallDurationLimit.
 */
import { showToast } from 'vant'
import { WebRtcEngine } from '@/platform/media/webRtcEngine'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsCallDurationLimit } from '@/services/call/ToolsCallDurationLimit'
import { ToolsCallSession } from '@/services/call/ToolsCallSession'
import { EventSetting } from '@/event/EventSetting'
import { useCallLimitDialog } from '@/event/outgoingMessage'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { socketBaseUrl } from '@/tools/net/socketUrl'
import { callRingPage } from '@/tools/ui/directPageNames'

/** Connects the engine's call hand-offs to the ringing page and the session to the browser's media. */
export function installCalls(): void {
  // The answer is true before the navigation settles, so a failed push is logged and not reported
  // to the opener's caller.
  ToolsCall.useOpener((args) => {
    ToolsRoute.push(callRingPage, args).catch((error: unknown) => ToolsLog.error('打开通话页面失败', error))
    return true
  })
  // The spread keeps ports set earlier; only the two named here are replaced.
  ToolsCallSession.ports = {
    ...ToolsCallSession.ports,
    // The base address is read each time the engine builds a URL, not once at install.
    createEngine: () => new WebRtcEngine((query) => `${socketBaseUrl()}/rtc?${query.toString()}`),
    toast: (text) => void showToast(text),
  }
  useCallLimitDialog(() => ToolsCallDurationLimit.showBeforeCall())
  EventSetting.ports.callDurationInsufficient = (isCurrent) => ToolsCallDurationLimit.handle(isCurrent)
}
