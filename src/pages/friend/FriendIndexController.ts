import { ref } from 'vue'
import { EventSetting } from '@/event/EventSetting'
import type { SettingModel } from '@/tools/streams/SettingModel'
import { useStream } from '@/event/useStream'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { storedUserId } from '@/tools/sqlite/account'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'
import type { ContactModel } from '@/widgets/contact'
import { friendRow } from './friendRows'

/** Where the tab reads its friends and hears its changes; swapped in tests. */
export interface FriendIndexPorts {
  loadFriends(): Promise<ChatFriend[]>
  listen(callback: (model: SettingModel) => void): () => void
  /** The signed-in user's id. */
  account(): string
}

function defaultPorts(): FriendIndexPorts {
  return {
    loadFriends: () => new _ChatFriendHander().getContactList(),
    listen: (callback) => EventSetting.controller.listen(callback),
    account: () => storedUserId(),
  }
}

const WHOLE_NUMBER = /^\d+$/

/** The registry key of the contacts tab's controller. */
export const FriendIndexKey = controllerKey<FriendIndexController>('FriendIndexController')

/** The contacts tab: the stored friends as list rows, and the two request dots. */
export class FriendIndexController extends BaseController<ContactModel> {
  /** The one row array the contact list keeps; reloads change it in place. */
  readonly rows: ContactModel[] = []
  readonly badges = new Map<string, number>()
  readonly friendWaiting = ref(false)
  readonly groupWaiting = ref(false)
  // Reloads can overlap when events come in bursts; only the latest started may write the rows.
  private loadTicket = 0

  constructor(private readonly ports: FriendIndexPorts = defaultPorts()) {
    super()
  }

  override onInit(): void {
    void this.reload()
    useStream(this.ports, (model) => this.onSetting(model))
  }

  /** Replaces the rows with the stored friends (not the user's own row); a failed read keeps the rows. */
  async reload(): Promise<void> {
    const ticket = ++this.loadTicket
    let friends: ChatFriend[]
    try {
      friends = await this.ports.loadFriends()
    } catch (error) {
      void ToolsLog.error('通讯录读取失败', error)
      return
    }
    if (this.closed || ticket !== this.loadTicket) return
    // The user's own row (the chat with oneself) is no contact; the account is read once, not per row.
    const account = this.ports.account()
    this.rows.splice(0, this.rows.length, ...friends.filter((friend) => friend.userId !== account).map(friendRow))
    this.update()
  }

  onSetting(model: SettingModel): void {
    if (model.type === SettingType.friend) {
      void this.reload()
      return
    }
    if (model.type !== SettingType.badger || (model.label !== 'friend' && model.label !== 'group')) return
    const text = model.value.trim()
    // A count that is no whole number says nothing; the last good one stays.
    if (!WHOLE_NUMBER.test(text)) {
      void ToolsLog.log(`通讯录角标数值无效: ${model.label}=${model.value}`, 'WARN')
      return
    }
    this.badges.set(model.label, Number(text))
    this.friendWaiting.value = (this.badges.get('friend') ?? 0) >= 1
    this.groupWaiting.value = (this.badges.get('group') ?? 0) >= 1
  }
}
