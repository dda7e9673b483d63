import { ref } from 'vue'
import type { AppLifecycleText } from '@/platform/device/lifecycle'
import type { AppConfigPorts } from './AppConfig'

/**
 * What the start-up, the lifecycle handler and the timer reach in the engine (the socket, the
 * offline pull, notifications, push and the launcher badge). Its code is loaded apart, so that the
 * sign-in pages show without it.
 */
export interface EngineSide
  extends Pick<AppConfigPorts, 'heartbeat' | 'closeSession' | 'onConnectivity' | 'loadNotification' | 'loadPush' | 'resetBadge' | 'syncBadge'> {
  handleLifecycleMessage(text: AppLifecycleText): Promise<unknown>
  afterFirstFrame(): Promise<void>
}

let loader: (() => Promise<EngineSide>) | null = null
let loading: Promise<EngineSide> | null = null
let loaded: EngineSide | null = null

/** On once the engine is wired: what shows only with it (the minimised call) waits for it. */
export const engineWired = ref(false)

/** How the engine's code is loaded and wired; set once by the start-up (and by tests). */
export function useEngineLoader(load: () => Promise<EngineSide>): void {
  loader = load
  loading = null
  loaded = null
  engineWired.value = false
}

/** The engine's side, loaded and wired on the first call; later callers share it, a failed load is tried again. */
export function engineSide(): Promise<EngineSide> {
  if (loading) return loading
  if (!loader) return Promise.reject(new Error('引擎未接入'))
  const attempt = loader().then((side) => {
    loaded = side
    engineWired.value = true
    return side
  })
  loading = attempt
  attempt.catch(() => {
    if (loading === attempt) loading = null
  })
  return attempt
}

/** The engine's side once it is in, else null (nothing of the engine has started then). */
export function loadedEngineSide(): EngineSide | null {
  return loaded
}
