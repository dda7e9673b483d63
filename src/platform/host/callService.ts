import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The Android host's call service channel ("app_call_service"): a foreground service that keeps a
 * running call alive while the app is in the background. A browser has none, so both do nothing.
 */
export interface CallForegroundService {
  start(): Promise<void>
  stop(): Promise<void>
}

interface CallServicePlugin {
  startCallForegroundService(): Promise<void>
  stopCallForegroundService(): Promise<void>
}

function hostService(): CallForegroundService {
  const plugin = registerPlugin<CallServicePlugin>('AppCallService')
  return {
    start: () => plugin.startCallForegroundService(),
    stop: () => plugin.stopCallForegroundService(),
  }
}

const absentService: CallForegroundService = {
  start: async () => {},
  stop: async () => {},
}

let chosen: CallForegroundService | null = null

/** The platform's call service, chosen once: the host on a device, nothing in a browser. */
export function callForegroundService(): CallForegroundService {
  chosen ??= Capacitor.isNativePlatform() ? hostService() : absentService
  return chosen
}
