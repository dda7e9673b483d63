import { shallowRef } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import { useSetting } from '@/event/useSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestFriend } from '@/request/RequestFriend'
import { placeCall, type CallKind } from '@/services/call/placeCall'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { LocalChat } from '@/tools/models/LocalChat'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { displayName, isContact } from './friendProfile'

/** What a profile is opened with; `source` travels as its wire value. */
export interface FriendDetailsArgs {
  userId: string
  source?: FriendSource | string
}

/** The registry key of one user's profile controller, shared with his remark and settings pages. */
export function friendDetailsKey(userId: string): ControllerKey<FriendDetailsController> {
  return controllerKey(`FriendDetailsController:${userId}`)
}

function sourceOf(value: FriendSource | string | undefined): FriendSource | null {
  if (value === undefined || value === '') return null
  return value instanceof FriendSource ? value : FriendSource.init(value)
}

/** One user's profile: the local row first, then the server's answer, again on every friend change. */
export class FriendDetailsController extends BaseController {
  readonly userId: string
  readonly source: FriendSource | null
  readonly profile = shallowRef<ChatFriend>(ChatFriend.init())
  remarkText = ''
  nicknameText = ''
  private readonly session = SessionContext.capture()
  /** Settles when the local row and the server's answer have been applied. */
  loaded: Promise<void> = Promise.resolve()
  private reloading: Promise<void> = Promise.resolve()

  constructor(args: FriendDetailsArgs | undefined) {
    super()
    this.userId = args?.userId ?? ''
    this.source = sourceOf(args?.source)
  }

  /** The signed-in user's own profile, whatever a record says. */
  get isSelf(): boolean {
    return this.userId !== '' && this.userId === this.session.userId
  }

  get relation(): FriendType {
    return this.profile.value.friendType
  }

  override onInit(): void {
    this.apply(ChatFriend.init())
    useSetting((event) => {
      if (event.kind !== 'friend') return
      this.reloading = this.loadLocal().catch((error: unknown) => void ToolsLog.error('读取好友失败', error))
    })
    this.loaded = this.start().catch((error: unknown) => void ToolsLog.error('获取用户信息失败', error))
  }

  private get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  private async start(): Promise<void> {
    await this.loadLocal()
    if (!this.current || this.userId === '') return
    const answer = await RequestFriend.getInfo(this.userId)
    if (!this.current) return
    this.apply(answer)
    if (answer === null || !isContact(answer.friendType) || this.isSelf) return
    await new _ChatFriendHander().add(answer, { currentUserId: this.session.userId })
    if (!this.current) return
    EventSetting.controller.add(new SettingModel(SettingType.friend, this.userId, '', '', undefined, {}))
    // The announcement reloads this page too; the start ends once that has been applied.
    await this.reloading
  }

  async loadLocal(): Promise<void> {
    if (this.userId === '') return
    const row = await new _ChatFriendHander().getById(this.userId, { currentUserId: this.session.userId })
    if (this.current) this.apply(row)
  }

  /**
   * Shows a record; without one only the relation changes, to `other`. The own profile keeps the
   * relation self, so nobody is ever offered to add himself.
   */
  apply(record: ChatFriend | null): void {
    if (record === null) {
      this.profile.value.friendType = this.isSelf ? FriendType.self : FriendType.other
    } else {
      if (this.source !== null) record.friendSource = this.source
      if (this.isSelf) record.friendType = FriendType.self
      this.remarkText = record.remark
      this.nicknameText = record.nickname
      this.profile.value = record
    }
    this.update()
  }

  /** The friend chat of the shown user, as the chat page and a call offer take it. */
  chat(): LocalChat {
    const friend = this.profile.value
    return new LocalChat(this.userId, friend.portrait, displayName(friend), friend.nickname, ChatTalk.friend)
  }

  /** Offers a call; the open chat stays as it is. */
  call(kind: CallKind): void {
    placeCall(this.chat(), kind)
  }

  /** Saves the remark; the profile shows it at once. False when another submission runs; a failed request throws. */
  async saveRemark(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    const remark = this.remarkText.trim()
    this.remarkText = remark
    this.profile.value.remark = remark
    this.update()
    await RequestFriend.setRemark(this.userId, remark)
    ToolsSubmit.cancel()
    return true
  }
}
