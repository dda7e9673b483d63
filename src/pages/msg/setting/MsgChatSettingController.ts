import { shallowRef } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { resetChatBackground, setChatBackground } from '@/pages/msg/chatBackgroundChange'
import { RequestFriend } from '@/request/RequestFriend'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { messageRefresh, SettingModel } from '@/tools/streams/SettingModel'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/** The registry key of one friend chat's settings. */
export function msgChatSettingKey(chatId: string): ControllerKey<MsgChatSettingController> {
  return controllerKey(`MsgChatSettingController:${chatId}`)
}

/** The chat of the route argument, else the stored open chat's. */
export function settingChatId(argument: unknown): string {
  return typeof argument === 'string' && argument !== '' ? argument : ToolsStorage.chat().chatId
}

/** The settings of one friend chat: pin, mute, background and clearing, on the stored friend row. */
export class MsgChatSettingController extends BaseController {
  readonly chatFriend = shallowRef<ChatFriend | null>(null)
  private readonly session = SessionContext.capture()
  /** Settles once the friend row was read. */
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly chatId: string) {
    super()
  }

  private get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  override onInit(): void {
    this.loaded = this._init().catch((error: unknown) => void ToolsLog.error('读取好友失败', error))
  }

  async _init(): Promise<void> {
    if (this.chatId === '') return
    const friend = await new _ChatFriendHander().getById(this.chatId)
    if (!this.current) return
    this.chatFriend.value = friend
    this.update()
  }

  /** After the caller's `ToolsSubmit.call`; false when the service refused and the old value is back. */
  setTop(value: string): Promise<boolean> {
    return this.change('top', value, () => RequestFriend.setTop(this.chatId, value))
  }

  setDisturb(value: string): Promise<boolean> {
    return this.change('disturb', value, () => RequestFriend.setDisturb(this.chatId, value))
  }

  /**
   * Shows and stores the value at once, then sends it; a refusal puts the old value back in the page
   * and the stored row, so neither keeps what the service did not take.
   */
  private async change(field: 'top' | 'disturb', value: string, send: () => Promise<void>): Promise<boolean> {
    const friend = this.chatFriend.value
    if (friend === null) {
      ToolsSubmit.cancel()
      return false
    }
    const before = friend[field]
    const handler = new _ChatFriendHander()
    const account = { currentUserId: this.session.userId }
    friend[field] = value
    this.update()
    try {
      await handler.update(friend.userId, { [field]: value }, account)
      await send()
      // The conversation list reads pins and mutes when it rebuilds its rows: it does so now.
      if (this.session.isCurrent) await EventSetting.handle(messageRefresh()).catch((e: unknown) => ToolsLog.error('会话列表刷新失败', e))
      return true
    } catch (error) {
      friend[field] = before
      this.update()
      if (this.session.isCurrent) await handler.update(friend.userId, { [field]: before }, account).catch((e: unknown) => ToolsLog.error('还原好友设置失败', e))
      void ToolsLog.error('修改聊天设置失败', error)
      return false
    } finally {
      ToolsSubmit.cancel()
    }
  }

  /** Keeps a copy of a picked picture as the chat's background; a path whose file is gone changes nothing. */
  async setBackground(path: string): Promise<void> {
    if (await setChatBackground(this.chatId, path, () => !!this.current)) this.update()
  }

  async resetBackground(): Promise<void> {
    await resetChatBackground(this.chatId)
    this.update()
  }

  /** Asks the engine to clear the user's copy here and on the service ("清空成功" once the service cleared). */
  clear(): Promise<void> {
    return EventSetting.handle(new SettingModel(SettingType.clear, this.chatId, '', this.chatFriend.value?.groupId ?? '', undefined, {}))
  }
}
