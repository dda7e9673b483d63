import type { EngineSide } from './config/appEngineSide'
import { enginePorts } from './config/appEnginePorts'
import { installEngineAlerts } from './services/notify/installEngineAlerts'
import { wireSessionPorts } from './services/session/sessionPorts'
import { RequestCommon } from './request/RequestCommon'
import { appMediaAccess } from './widgets/media/appMediaAccess'
import { setMediaAccess } from './widgets/media/mediaAccess'
import { WidgetUpgrade } from './widgets/upgrade'
import { installCalls } from './pages/msg/call/installCalls'

/**
 * Wires the engine into the app: the HTTP client's and the socket's ports, message alerts, calls,
 * the upgrade dialog and the kit's media access; answers the engine's side of the start-up ports.
 * Loaded apart from the start-up, so that the sign-in pages show without it.
 */
export function wireEngine(): EngineSide {
  wireSessionPorts()
  RequestCommon.wireUpgradeDialog(WidgetUpgrade)
  installEngineAlerts()
  installCalls()
  // The kit's picture inputs and viewer saves ask through the app's permission flow and pickers.
  setMediaAccess(appMediaAccess())
  return enginePorts()
}
