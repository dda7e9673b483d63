import { EventChatModel } from '@/event/EventChatModel'
import { ToolsMessage } from '@/tools/chat/ToolsMessage'
import type { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import { LocalChat } from '@/tools/models/LocalChat'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { storedUserId } from '@/tools/sqlite/account'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import type { ContactModel } from '@/widgets/contact'
import { candidateRow, groupRow } from '../group/groupRows'
import { sendAllAccepted } from './forwardSends'

/** One message handed to the picker. */
export interface ForwardItem {
  msgType: MsgType
  content: JsonMap
  /** One chat record for all items; only the first item's flag counts. */
  merge: boolean
  /** Time of the forwarded message; merged records need it. */
  createTime: Date | null
  /** The sender's stored profile ("portrait", "nickname"); merged records need it. */
  source: JsonMap | null
}

function timeOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' && typeof value !== 'number') return null
  // Times travel through the route as text: ISO dates, or milliseconds as digits.
  const time = typeof value === 'string' && /^\d+$/.test(value) ? new Date(Number(value)) : new Date(value)
  return Number.isNaN(time.getTime()) ? null : time
}

/**
 * The picker's argument as the callers pass it through the route (plain data: the kind as its wire
 * value, the time as text); entries that are no message are left out.
 */
export function forwardItems(argument: unknown): ForwardItem[] {
  if (!Array.isArray(argument)) return []
  return argument.filter(isJsonMap).map((item) => ({
    msgType: item.msgType instanceof MsgType ? item.msgType : MsgType.init(item.msgType),
    content: isJsonMap(item.content) ? item.content : {},
    merge: item.merge === true,
    createTime: timeOf(item.createTime),
    source: isJsonMap(item.source) ? item.source : null,
  }))
}

/** The registry key of one visit of the forward page (`visit` tells the visits apart). */
export function msgForwardKey(visit: number | string): ControllerKey<MsgForwardController> {
  return controllerKey(`MsgForwardController:${visit}`)
}

/** The forward picker: the friends and groups to choose from, and the sends to the one chosen. */
export class MsgForwardController extends BaseController<ContactModel> {
  readonly userId = storedUserId()
  /** The row arrays the two lists keep; loads change them in place. */
  readonly friends: ContactModel[] = []
  readonly groups: ContactModel[] = []
  dataList: ForwardItem[] = []
  /** Send everything as one chat record. */
  forward = false

  constructor(private readonly argument: unknown) {
    super()
  }

  override onInit(): void {
    this.dataList = forwardItems(this.argument)
    this.forward = this.dataList[0]?.merge ?? false
    void this._friendList()
    void this._groupList()
  }

  /** Every stored friend but the user's own row: the remark over the nickname, "ID：" and the account number below. */
  async _friendList(): Promise<void> {
    try {
      const friends = await new _ChatFriendHander().getList()
      if (this.closed) return
      this.friends.splice(0, this.friends.length, ...friends.filter((friend) => friend.userId !== this.userId).map(candidateRow))
      this.update()
    } catch (error) {
      void ToolsLog.error('转发好友列表读取失败', error)
    }
  }

  /** Every stored group: its name over "群ID：" and the group number. */
  async _groupList(): Promise<void> {
    try {
      const groups = await new _ChatGroupHander().getList()
      if (this.closed) return
      this.groups.splice(0, this.groups.length, ...groups.map(groupRow))
      this.update()
    } catch (error) {
      void ToolsLog.error('转发群组列表读取失败', error)
    }
  }

  /** The chat of a tapped row: a friend chat from the friends tab, a group chat from the groups tab. */
  static target(row: ContactModel, chatTalk: ChatTalk): LocalChat {
    return new LocalChat(row.userId, row.portrait, row.nickname, row.nickname, chatTalk)
  }

  /**
   * Hands the messages for the row's chat to the engine, one by one or as one record. Answers, once the
   * sends ended, whether the service accepted every one; the page need not wait for it.
   */
  send(row: ContactModel, chatTalk: ChatTalk): Promise<boolean> {
    const target = MsgForwardController.target(row, chatTalk)
    return sendAllAccepted(this.forward ? [this._merge(target)] : this._once(target))
  }

  /** Each message as one of its own, of its own kind, with the content a copy keeps. */
  _once(target: LocalChat): EventChatModel[] {
    // Not prepared: the copy reuses the forwarded message's addresses, nothing is uploaded.
    return this.dataList.map(
      (item) => new EventChatModel(target, item.msgType, ToolsMessage.convert(item.msgType, item.content), undefined, false, true, true),
    )
  }

  /** All messages as one chat record. */
  _merge(target: LocalChat): EventChatModel {
    const record = ToolsMessage.forward(
      this.dataList.map((item) => ({
        msgType: item.msgType,
        content: item.content,
        // Callers that merge pass both; an item without them still makes a readable record.
        createTime: item.createTime ?? new Date(),
        source: item.source ?? {},
      })),
    )
    return new EventChatModel(target, MsgType.forward, record, undefined, false, true, true)
  }
}
