import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { EventSocket } from '@/event/EventSocket'
import { SocketMessage } from '@/tools/net/SocketMessage'
import { RequestMessage } from '@/request/RequestMessage'
import { ToolsChatReadSync } from '@/services/chat/ToolsChatReadSync'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { useSessionAnswers } from '@/tools/net/ToolsRequestInterceptor'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { appNavigator } from '@/tools/ui/appNavigator'
import { endSession } from './endSession'
import { ToolsApplicationLimit } from './ToolsApplicationLimit'
import { ToolsLoginKicked } from './ToolsLoginKicked'
import { ToolsPointsInsufficientPrompt } from './ToolsPointsInsufficientPrompt'

/**
 * Connects the HTTP client, the socket and the change-event bus to the services above them: a 401
 * ends the login, a 507 opens the banned page, business errors get their prompts, a kick-out event
 * signs out, and the socket's frames and connects reach the engine. Called once at start (and by tests
 * that exercise these paths).
 */
export function wireSessionPorts(): void {
  useSessionAnswers({
    expired: () => void endSession('expired'),
    banned: () => {
      ToolsSocket.close().catch((error: unknown) => ToolsLog.error('关闭长连接失败', error))
      void appNavigator()
        .offAll('/qk_login_banned')
        .catch((error: unknown) => ToolsLog.error('打开封禁页面失败', error))
    },
    prompt: (path, msg, cost) => ToolsPointsInsufficientPrompt.handle(path, msg, cost) || ToolsApplicationLimit.handle(path, msg),
  })
  RequestMessage.useIntake((...page) => EventMessage.instance.addBatch(...page))
  EventSetting.ports.loginKicked = (model) => ToolsLoginKicked.handle(model)
  ToolsSocket.useEngine({
    activateGeneration: (generation) => EventSocket.instance.activateSocketConnection(generation),
    publish: (frame) =>
      EventSocket.instance.controller.add(new SocketMessage(true, frame.text, frame.generation, frame.authorization, frame.userId)),
    pullOffline: () => RequestMessage.pullMsgSafely(),
    syncReadStates: () => ToolsChatReadSync.instance.syncAll(),
    // Loaded when first needed, as the purchase modules are not needed at start.
    refreshPointsBalance: async () => {
      const { ToolsPointsPurchase } = await import('@/services/purchase/ToolsPointsPurchase')
      await ToolsPointsPurchase.instance.refreshBalance()
    },
  })
}
