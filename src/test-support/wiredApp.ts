import { RequestCommon } from '@/request/RequestCommon'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { wireSessionPorts } from '@/services/session/sessionPorts'
import { useNavigator } from '@/tools/ui/appNavigator'
import { WidgetUpgrade } from '@/widgets/upgrade'

/**
 * Wires the ports as appEngine.ts does, for tests that drive the client against a server: a 401 signs
 * out, a kick-out event reaches its handler, the socket's frames reach the engine, and navigation
 * goes to ToolsRoute (which fails, as in the app, until a router exists).
 */
export function wireAppPorts(): void {
  wireSessionPorts()
  useNavigator(ToolsRoute)
  RequestCommon.wireUpgradeDialog(WidgetUpgrade)
}
