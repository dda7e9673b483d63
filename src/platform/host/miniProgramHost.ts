import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { devFakeHost } from './devFakeHost'

export type MiniProgramMethod = 'openMP' | 'hideMP' | 'closeMP' | 'callbackMP'

/** One event of the container, as it arrives: "appId", "event" and "data" of any JSON type. */
export type MiniProgramEvent = Record<string, unknown>

/**
 * The Android host's mini-program container: commands over its method channel, events over its event
 * stream. Browsers have no container.
 */
export interface MiniProgramHost {
  invoke(method: MiniProgramMethod, args: Record<string, unknown>): Promise<unknown>
  /** Subscribes to the container's events; returns the unsubscribe. */
  listen(onEvent: (event: MiniProgramEvent) => void, onError: (error: unknown) => void): () => void
}

interface MiniProgramPlugin {
  invoke(options: { method: MiniProgramMethod; args: Record<string, unknown> }): Promise<{ value?: unknown } | undefined>
  addListener(event: 'miniProgramEvent', listener: (event: MiniProgramEvent) => void): Promise<PluginListenerHandle>
}

function hostContainer(): MiniProgramHost {
  const plugin = registerPlugin<MiniProgramPlugin>('AppMiniProgram')
  return {
    async invoke(method, args) {
      return (await plugin.invoke({ method, args }))?.value
    },
    listen(onEvent, onError) {
      const handle = plugin.addListener('miniProgramEvent', onEvent)
      handle.catch(onError)
      return () => void handle.then((h) => h.remove()).catch(onError)
    },
  }
}

const absentContainer: MiniProgramHost = {
  invoke: async () => {
    throw new Error('当前设备不支持小程序')
  },
  listen: () => () => {},
}

let chosen: MiniProgramHost | null = null

/** Chosen once: the container on a device, the fake one in a development browser, else none. */
export function miniProgramHost(): MiniProgramHost {
  chosen ??= Capacitor.isNativePlatform() ? hostContainer() : (devFakeHost()?.mini ?? absentContainer)
  return chosen
}
