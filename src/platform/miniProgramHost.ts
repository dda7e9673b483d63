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

export interface MiniProgramCall {
  method: MiniProgramMethod
  args: Record<string, unknown>
}

/** A container in memory: tests send its events and read the commands the app gave it. */
export interface FakeMiniProgramHost extends MiniProgramHost {
  readonly calls: MiniProgramCall[]
  readonly listenerCount: number
  emit(event: MiniProgramEvent): void
  emitError(error: unknown): void
}

export function fakeMiniProgramHost(): FakeMiniProgramHost {
  const listeners = new Set<{ onEvent: (event: MiniProgramEvent) => void; onError: (error: unknown) => void }>()
  const fake: FakeMiniProgramHost = {
    calls: [],
    get listenerCount() {
      return listeners.size
    },
    async invoke(method, args) {
      fake.calls.push({ method, args: JSON.parse(JSON.stringify(args)) as Record<string, unknown> })
      return true
    },
    listen(onEvent, onError) {
      const entry = { onEvent, onError }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    emit(event) {
      for (const l of [...listeners]) l.onEvent(event)
    },
    emitError(error) {
      for (const l of [...listeners]) l.onError(error)
    },
  }
  return fake
}

let chosen: MiniProgramHost | null = null

/** Chosen once: the container on a device, the fake one in a development browser, else none. */
export function miniProgramHost(): MiniProgramHost {
  chosen ??= Capacitor.isNativePlatform() ? hostContainer() : (devFakeHost()?.mini ?? absentContainer)
  return chosen
}
