/*
 * Connects the vendor push service to the app through one shared `ToolsPush` instance. `onConnect`
 * subscribes to push events; client ids lead to a device registration, alias results go to the
 * alias coordinator, and payloads either start a system-notice check or enter the event stream as
 * messages. `heartbeat` has to be called repeatedly, since it picks up bindings that could not be
 * made earlier, and `close` clears both bindings when the user's session ends. Registration and
 * payload handling both require the normal login status.
 */
import { AppConfig } from '@/config/AppConfig'
import { EventSocket } from '@/event/EventSocket'
import { SocketMessage } from '@/tools/net/SocketMessage'
import { pushService, type PushEvent } from '@/platform/notify/pushService'
import { readPackageInfo } from '@/platform/device/packageInfo'
import { decodeJson } from '@/tools/chat/ChatMessageValue'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { rememberSecret } from '@/tools/log/logRedaction'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { stringifyJsonLossless } from '@/tools/net/losslessJson'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { PushAliasCoordinator, scalarText } from './PushAliasCoordinator'
import { PushDeviceBindingCoordinator } from './PushDeviceBindingCoordinator'
import { SystemNoticePushPayload } from './SystemNoticePushPayload'
import { ToolsSystemNoticePrompt } from './ToolsSystemNoticePrompt'

/**
 * A failing log write falls back to the console, so callers can ignore the result without causing
 * an unhandled rejection.
 */
function logFailure(text: string, error: unknown): void {
  void ToolsLog.error(text, error).catch((logError: unknown) => console.error(text, logError))
}

/** A pushed system notice asks the system-notice prompt to look for the newest notice. */
function startSystemNoticeCheck(): void {
  ToolsSystemNoticePrompt.check().catch((error: unknown) => logFailure('系统通知检查失败', error))
}

/** The payload text for the router; a target beside an object payload goes into it, so the router's target check applies. */
export function payloadText(payload: unknown, targetUserId: unknown): string {
  // An empty target leaves the payload as it is; text is then passed on unparsed.
  const target = scalarText(targetUserId)
  const plain = (): string => (typeof payload === 'string' ? payload : stringifyJsonLossless(payload))
  if (target === '') return plain()
  try {
    // `decodeJson` and the lossless writer keep long ids intact: 123456789012345678901 comes out
    // digit for digit.
    const object = typeof payload === 'string' ? decodeJson(payload) : payload
    if (!isJsonMap(object)) return plain()
    // The outer target is written last and wins: '{"a":1,"targetUserId":"9"}' with target 'u7'
    // carries "u7".
    return stringifyJsonLossless({ ...object, targetUserId: target })
  } catch {
    return plain()
  }
}

/** The push-service binding: alias = user id, device registered with the server, payloads into the router. */
export class ToolsPush {
  private static shared: ToolsPush | null = null

  static get instance(): ToolsPush {
    ToolsPush.shared ??= new ToolsPush()
    return ToolsPush.shared
  }

  /** Tests start from a fresh instance. */
  static resetForTest(): void {
    // The old instance's listener is ended first, or it would go on receiving events after being
    // replaced.
    ToolsPush.shared?.stopListening?.()
    ToolsPush.shared = null
  }

  clientId = ''
  private aliasCoordinator: PushAliasCoordinator | null = null
  readonly deviceBinding = new PushDeviceBindingCoordinator((error) => logFailure('推送设备绑定失败', error))
  private stopListening: (() => void) | null = null

  /**
   * Created on first use and then kept, since it holds the state that matches alias results to
   * earlier requests.
   */
  get alias(): PushAliasCoordinator {
    this.aliasCoordinator ??= new PushAliasCoordinator({
      bind: (alias, sequence) => pushService().bindAlias(alias, sequence),
      unbind: (alias, sequence, isSelf) => pushService().unbindAlias(alias, sequence, isSelf),
      now: () => Date.now(),
      report: logFailure,
    })
    return this.aliasCoordinator
  }

  static async onConnect(): Promise<void> {
    const self = ToolsPush.instance
    // A repeated call replaces the earlier subscription, so an event is not handled twice.
    self.stopListening?.()
    self.stopListening = pushService().listen((event) => self.handleEvent(event))
  }

  /**
   * The usual retry path: a client id that arrived while signed out, or a registration that
   * failed, is taken up by a later tick.
   */
  static heartbeat(): void {
    const self = ToolsPush.instance
    const userId = ToolsStorage.local().userId
    self.alias.syncUser(userId)
    void self.bindPushDevice(userId)
  }

  /**
   * `clientId` is kept on purpose of the next login: it belongs to the device, and a heartbeat can
   * register it again without a new event.
   */
  static close(): void {
    const self = ToolsPush.instance
    self.alias.clear()
    self.deviceBinding.clear()
  }

  handleEvent(event: PushEvent): void {
    switch (event.kind) {
      case 'clientId':
        // The client id addresses this device's pushes: the log masks it wherever it shows up.
        rememberSecret(event.clientId, { lasting: true })
        // Stored before the bind call, which reads it from the field, and kept even if that call
        // does nothing because nobody is signed in.
        this.clientId = event.clientId
        void this.bindPushDevice(ToolsStorage.local().userId)
        return
      case 'payload':
      case 'notificationArrived':
      case 'transmit':
        this.handlePayloadEvent(event.data)
        return
      case 'aliasResult':
        this.alias.handleResult(event.data)
        return
      case 'other':
        return
    }
  }

  bindPushDevice(userId: string): Promise<void> {
    // A missing id or another login status is not an error: the call resolves without a request
    // and leaves the next try to the heartbeat.
    if (this.clientId === '' || userId === '' || ToolsStorage.status() !== MiddleStatus.normal) return Promise.resolve()
    // Copied because the field may change while device info and the import are awaited; the
    // request must carry the id it was started for.
    const cid = this.clientId
    return this.deviceBinding.bind(
      cid,
      async () => {
        const info = await pushDeviceInfo()
        // Loaded when first needed: the push layer starts with the app, the account endpoints come with a login.
        const { RequestMine } = await import('@/request/RequestMine')
        await RequestMine.bindPushDevice({ appVersion: info.appVersion, cid, model: info.model, osVersion: info.osVersion })
      },
      userId,
    )
  }

  handlePayloadEvent(map: JsonMap): void {
    if (ToolsStorage.status() !== MiddleStatus.normal) return
    // Tested ahead of publishing, so a notice signal does not reach the router as a message.
    if (SystemNoticePushPayload.isSystemNotice(map)) {
      startSystemNoticeCheck()
      return
    }
    // Presence decides, not value: if `payloadMsg` exists, `payload` is not looked at, even when
    // `payloadMsg` is null.
    const payload = 'payloadMsg' in map ? map.payloadMsg : 'payload' in map ? map.payload : undefined
    if (payload === undefined) return
    // Token and user id are taken now, so the message stays tied to the login under which it
    // arrived, whatever happens before it is processed.
    const session = SessionContext.capture()
    EventSocket.instance.controller.add(
      new SocketMessage(false, payloadText(payload, map.targetUserId), 0, session.token, session.userId),
    )
  }
}

async function pushDeviceInfo(): Promise<{ appVersion: string; osVersion: string; model: string }> {
  const device = await pushService().deviceInfo()
  // The package info is read only when the configuration holds no version.
  const appVersion = AppConfig.version !== '' ? AppConfig.version : (await readPackageInfo()).version
  return { appVersion, osVersion: device.osVersion, model: device.model }
}
