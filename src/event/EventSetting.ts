import { ChatMessageValue, decodeJson } from '@/tools/chat/ChatMessageValue'
import { ToolsCallVibration } from '@/tools/call/ToolsCallVibration'
import { CallStatus } from '@/tools/enums/CallStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsLoginKicked } from '@/services/session/ToolsLoginKicked'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatReadStateHander } from '@/tools/sqlite/ChatReadStateHander'
import { ChatReadPush } from '@/tools/sqlite/rows/ChatReadPush'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { applyFriendClear } from '@/event/friendChatClear'
import { ToolsPointsGift } from '@/event/ToolsPointsGift'
import { BroadcastStream } from './BroadcastStream'
import { handleClear, handleRemove } from './chatEvents'
import { handleFriend, handleGroup, handleMine, handleRobot } from './contactEvents'
import { EventMessage } from './EventMessage'
import { messageRefresh, SettingModel } from './SettingModel'

/** Work that other parts of the app do for some change events; tests swap them. */
export interface SettingPorts {
  /** Merges a points gift's new state into its stored message. */
  applyPointsGiftStatus(status: JsonMap, currentUserId: string, isCurrentSession: () => boolean): Promise<void>
  /** The daily call-time limit reached during a call. */
  callDurationInsufficient(isCurrentSession: () => boolean): Promise<void>
}

const stopCallStatuses = new Set([CallStatus.cancel, CallStatus.reject, CallStatus.finish, CallStatus.connect])

function decodeMap(value: string): JsonMap | null {
  try {
    const decoded = decodeJson(value)
    return isJsonMap(decoded) ? decoded : null
  } catch {
    return null
  }
}

/**
 * The app-wide change-event bus. Events posted on `controller` are broadcast as they are; events
 * given to `handle` first change the local database and store for the login they belong to.
 */
export class EventSetting {
  static readonly controller = new BroadcastStream<SettingModel>()

  static ports: SettingPorts = {
    applyPointsGiftStatus: async (status, currentUserId, isCurrentSession) =>
      void (await ToolsPointsGift.applyStatus(status, { currentUserId, isCurrentSession })),
    callDurationInsufficient: async () => {},
  }

  /** Whether a session is still the signed-in one. */
  static isCurrent: (session: SessionContext) => boolean = (session) => session.isCurrent

  /**
   * Applies one change event and broadcasts it (or its replacement). A session that is no longer
   * current changes nothing; after every await the session is checked again.
   */
  static async handle(model: SettingModel, { session = SessionContext.capture() }: { session?: SessionContext } = {}): Promise<void> {
    const current = () => EventSetting.isCurrent(session)
    if (!current()) return
    const broadcast = (event: SettingModel) => EventSetting.controller.add(event)
    const account = session.userId
    switch (model.type) {
      case SettingType.delete:
      case SettingType.discover:
        return
      case SettingType.sys:
        if (!(await EventSetting.handleSys(model, account, current))) return
        broadcast(model)
        return
      case SettingType.read:
        if (model.label !== 'friendMsgRead') {
          broadcast(model)
          return
        }
        try {
          const receipt = EventSetting.receiptOf(model)
          if (receipt) await EventSetting.applyFriendMsgRead(receipt, account, current)
        } catch (error) {
          void ToolsLog.error('已读回执处理失败', error)
        }
        return
      case SettingType.remove:
        await handleRemove(model, { account, current, broadcast })
        return
      case SettingType.clear:
        await handleClear(model, { account, current, broadcast })
        // A cleared chat has no recalled text left to edit again.
        if (current()) EventMessage.instance.clearRecallEdit(model.primary)
        return
      case SettingType.mine:
        await handleMine(model, { account, current, broadcast })
        return
      case SettingType.friend:
        await handleFriend(model, { account, current, broadcast })
        return
      case SettingType.group:
        await handleGroup(model, { account, current, broadcast })
        return
      case SettingType.robot:
        handleRobot(model, { account, current, broadcast })
        return
      case SettingType.clearFriend:
        // Applied once per clearing version: the pushed copy of an own clearing changes nothing.
        if (!(await applyFriendClear(model, account, current))) return
        EventMessage.instance.clearRecallEdit(model.primary)
        broadcast(messageRefresh())
        broadcast(model)
        return
      default:
        broadcast(model)
    }
  }

  /** The receipt of a `read` event: from value, else content "value"; groupId falls back to primary. */
  private static receiptOf(model: SettingModel): ChatReadPush | null {
    const raw = model.value !== '' ? model.value : model.content.value
    const map = isJsonMap(raw) ? raw : typeof raw === 'string' ? decodeMap(raw) : null
    if (!map) return null
    const receipt = ChatReadPush.fromJson(map)
    if (receipt.groupId === '' && model.primary !== '') return ChatReadPush.fromJson({ ...receipt.toJson(), groupId: model.primary })
    return receipt
  }

  /** The `sys` work by label; false when the handling stopped (the event is then not broadcast). */
  private static async handleSys(model: SettingModel, account: string, current: () => boolean): Promise<boolean> {
    switch (model.label) {
      case 'notice': {
        const config = ToolsStorage.config()
        config.notice = model.value
        ToolsStorage.config(config)
        return true
      }
      case 'pointsGiftStatus': {
        const status = decodeMap(model.value)
        if (status) {
          try {
            await EventSetting.ports.applyPointsGiftStatus(status, account, current)
          } catch (error) {
            void ToolsLog.error('星贝礼物状态合并失败', error)
          }
          if (!current()) return false
        }
        return true
      }
      case 'callDurationInsufficient':
        EventSetting.controller.add(model)
        void (async () => {
          try {
            if (current()) await EventSetting.ports.callDurationInsufficient(current)
          } catch (error) {
            void ToolsLog.error('通话时长提示处理失败', error)
          }
        })()
        return false
      case 'call': {
        const content = decodeMap(model.value)
        if (content) {
          const status = CallStatus.init(ChatMessageValue.string(content.callStatus))
          if (stopCallStatuses.has(status)) await ToolsCallVibration.stop().catch(() => {})
        }
        const his = new _ChatHisHander()
        const row = await his.getById(model.primary, { currentUserId: account })
        if (!current()) return false
        if (row) {
          if (!content) throw new TypeError('通话内容不是对象')
          row.content = content
          await his.add(row, { currentUserId: account })
          if (!current()) return false
          EventMessage.instance.hisController.add(row)
        }
        return true
      }
      case 'loginKicked':
        await ToolsLoginKicked.handle(model)
        return current()
      default:
        return true
    }
  }

  /** Applies one friend read receipt and broadcasts its `read` event with the rows it changed. */
  static async applyFriendMsgRead(receipt: ChatReadPush, currentUserId: string, isCurrentSession: () => boolean): Promise<void> {
    const changed = await new _ChatHisHander().markFriendMsgRead(receipt, { currentUserId })
    if (!isCurrentSession()) return
    const state = await new _ChatReadStateHander().getByGroupId(receipt.groupId, { currentUserId })
    if (!isCurrentSession()) return
    const json = receipt.toJson()
    EventSetting.controller.add(
      new SettingModel(
        SettingType.read,
        state?.groupId || receipt.groupId,
        'friendMsgRead',
        JSON.stringify(json),
        changed.map((row) => row.msgId),
        json,
      ),
    )
  }
}
