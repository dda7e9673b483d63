/*
 * Lets the user tick friends and creates a group from them. Opening the page loads the stored
 * friends into the inherited picker, and `done` then passes a fixed row of gates before the ids
 * are sent. Everything outside the picker, from storage to dialogs and navigation, is reached
 * through the ports, so other ones can be passed in.
 */
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { AuthType } from '@/tools/enums/AuthType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { showPromptDialog, type PromptDialogOptions } from '@/tools/ui/promptDialog'
import { guardedSubmit } from '@/tools/ui/guardedSubmit'
import { FriendPickerController } from './friendPicker'
import { showRealNameDialog } from './groupCreateOpen'
import { candidateRow } from '../groupRows'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface GroupCreatePorts {
  loadFriends(): Promise<ChatFriend[]>
  /** The signed-in user: his id and stored real-name state. */
  user(): { userId: string; auth: AuthType }
  /**
   * 'Y' demands a passed real-name check; any other value lets everyone create.
   */
  createAuth(): string
  realName(state: AuthType): Promise<void>
  confirm(options: PromptDialogOptions): Promise<boolean>
  create(friendList: string[]): Promise<void>
  back(): void
}

const defaultPorts: GroupCreatePorts = {
  loadFriends: () => new _ChatFriendHander().getList(),
  user: () => ToolsStorage.local(),
  // Read on each call, so `done` sees the setting as it is at that moment.
  createAuth: () => ToolsStorage.config().groupCreateAuth,
  realName: (state) => showRealNameDialog(state),
  confirm: (options) => showPromptDialog(options),
  create: (friendList) => RequestGroup.create(friendList),
  back: () => ToolsRoute.back(),
}

/** A new group from ticked friends; the group itself arrives through the server's change push. */
export class GroupCreateController extends FriendPickerController {
  private readonly userId: string

  constructor(private readonly ports: GroupCreatePorts = defaultPorts) {
    super()
    this.userId = ports.user().userId
  }

  override onInit(): void {
    // `load` does not catch its own errors, so a failed read is logged here.
    void this.load().catch((error: unknown) => ToolsLog.error('好友列表读取失败', error))
  }

  async load(): Promise<void> {
    const friends = await this.ports.loadFriends()
    // The user's own row, if stored among the friends, is not offered.
    this.fill(friends.filter((friend) => friend.userId !== this.userId).map(candidateRow))
  }

  /** "完成": the real-name rule again, a selection, a confirmation, then the request; back once created. */
  async done(): Promise<void> {
    if (ToolsSubmit.progress()) return
    // Asked again on each tap, because the state may have changed since the page opened.
    const { auth } = this.ports.user()
    if (this.ports.createAuth() === 'Y' && auth !== AuthType.pass) {
      await this.ports.realName(auth)
      // The dialog does not lead on to creation; the user has to tap again.
      return
    }
    this.requireSelection()
    if (!(await this.ports.confirm({ title: '提示', message: '确认创建新的群聊吗？', cancelText: '取消', confirmText: '确认' }))) return
    // Copied after the confirmation, so ticks changed during the request do not alter the list
    // being sent.
    const ids = [...this.selected]
    // Without success the page stays open.
    if (await guardedSubmit(() => this.ports.create(ids), '创建群聊失败')) this.ports.back()
  }
}

/** The registry key its pages hold it under. */
export const GroupCreateKey = controllerKey<GroupCreateController>('GroupCreateController')
