import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { JsonMap } from '@/tools/models/JsonFields'

/**
 * The vendor push service as the app uses it. On Android a native plugin ("AppPush") wraps the
 * vendor SDK; a browser has no such service, so it never reports a client identifier and every
 * operation succeeds without effect.
 */
export type PushEvent =
  | { kind: 'clientId'; clientId: string }
  | { kind: 'payload' | 'notificationArrived' | 'transmit'; data: JsonMap }
  | { kind: 'aliasResult'; data: JsonMap }
  | { kind: 'other'; name: string }

export interface PushService {
  initialize(): Promise<void>
  bindAlias(alias: string, sequence: string): Promise<void>
  unbindAlias(alias: string, sequence: string, isSelf: boolean): Promise<void>
  setBadge(count: number): Promise<void>
  /** Delivers every event of the service; returns the unsubscribe. */
  listen(handler: (event: PushEvent) => void): () => void
  deviceInfo(): Promise<{ osVersion: string; model: string }>
}

/** The native side: the plugin's method names and its single event stream. */
interface AppPushPlugin {
  initialize(): Promise<void>
  bindAlias(options: { alias: string; sequence: string }): Promise<void>
  unbindAlias(options: { alias: string; sequence: string; isSelf: boolean }): Promise<void>
  setBadge(options: { count: number }): Promise<void>
  addListener(event: 'pushEvent', handler: (event: { name: string; data?: JsonMap }) => void): Promise<PluginListenerHandle>
}

const EVENT_KINDS: Readonly<Record<string, 'payload' | 'notificationArrived' | 'transmit' | 'aliasResult'>> = {
  onReceivePayload: 'payload',
  onNotificationMessageArrived: 'notificationArrived',
  onTransmitUserMessageReceive: 'transmit',
  onAliasResult: 'aliasResult',
}

/** Turns one raw native event into the app's event. */
export function pushEventOf(name: string, data: JsonMap = {}): PushEvent {
  if (name === 'onReceiveClientId') return { kind: 'clientId', clientId: typeof data.clientId === 'string' ? data.clientId : '' }
  const kind = EVENT_KINDS[name]
  if (kind === 'aliasResult') return { kind, data }
  if (kind) return { kind, data }
  return { kind: 'other', name }
}

function nativePushService(): PushService {
  const plugin = registerPlugin<AppPushPlugin>('AppPush')
  return {
    initialize: () => plugin.initialize(),
    bindAlias: (alias, sequence) => plugin.bindAlias({ alias, sequence }),
    unbindAlias: (alias, sequence, isSelf) => plugin.unbindAlias({ alias, sequence, isSelf }),
    setBadge: (count) => plugin.setBadge({ count }),
    listen: (handler) => {
      const pending = plugin.addListener('pushEvent', (event) => handler(pushEventOf(event.name, event.data)))
      return () => void pending.then((handle) => handle.remove())
    },
    deviceInfo: async () => {
      const info = await Device.getInfo()
      return { osVersion: info.osVersion, model: info.model }
    },
  }
}

function webPushService(): PushService {
  return {
    initialize: async () => {},
    bindAlias: async () => {},
    unbindAlias: async () => {},
    setBadge: async () => {},
    listen: () => () => {},
    deviceInfo: async () => ({ osVersion: '', model: '' }),
  }
}

let current: PushService | null = null

export function pushService(): PushService {
  current ??= Capacitor.isNativePlatform() ? nativePushService() : webPushService()
  return current
}

/** Tests put a fake behind the same interface. */
export function setPushService(service: PushService | null): void {
  current = service
}
