/*
 * Keeps one group's record for the management page, together with the text being typed for its
 * name and notice. The stored row and the server's answer are fetched side by side, and both reach
 * the screen through `show`, which leaves typed fields alone. After each of these waits the
 * controller checks that it is still open and in the same session. Changes first have to win
 * `ToolsSubmit.call`; switches then handle their own rollback, while name, notice and dissolving
 * go through `send`.
 */
import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { EventSetting } from '@/event/EventSetting'
import { groupSwitchKeys, RequestGroup, type GroupSwitch } from '@/request/RequestGroup'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { groupRights, type GroupRights } from './groupRights'

export const GROUP_NAME_MAX = 15
export const GROUP_NOTICE_MAX = 100

/** A notice as it may be typed: line breaks never get in. */
export function noticeInput(text: string): string {
  // The breaks are dropped without a space in their place: 'a', a line break and 'b' become 'ab'.
  return text.replace(/[\r\n\u2028\u2029]/g, '')
}

/**
 * The management page and its name and notice editors. A load fills the editors only until the user
 * types in them: a group event that arrives meanwhile never replaces typed text.
 */
export class GroupManageController extends BaseController {
  /**
   * A shallowRef reacts only when the whole row is replaced, so code that writes a single field
   * calls `update()` afterwards.
   */
  readonly group = shallowRef<ChatGroup>(ChatGroup.init())
  readonly memberCount = shallowRef('0')
  readonly name = ref('')
  readonly notice = ref('')
  /**
   * Set on the first keystroke and not reset in this class, so from then on loads leave that field
   * alone.
   */
  private nameTyped = false
  private noticeTyped = false
  private readonly session = SessionContext.capture()
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly groupId: string) {
    super()
  }

  get rights(): GroupRights {
    return groupRights(this.group.value.memberType, this.group.value)
  }

  override onInit(): void {
    this.subscription1 = EventSetting.controller.listen((event) => {
      if (event.type !== SettingType.group) return
      // Any group's event leads here, but only this group's stored row is read again;
      // `memberCount` changes only with a server answer.
      void this.refreshStored().catch((error: unknown) => ToolsLog.error('读取群信息失败', error))
    })
    const stored = this.refreshStored().catch((error: unknown) => void ToolsLog.error('读取群信息失败', error))
    const fetched = this.refreshServer().catch((error: unknown) => void ToolsLog.error('获取群信息失败', error))
    // Both loads have their own catch, so one failing neither stops the other nor makes `loaded`
    // reject.
    this.loaded = Promise.all([stored, fetched]).then(() => undefined)
  }

  private get current(): boolean {
    return !this.closed && this.session.isCurrent
  }

  async refreshStored(): Promise<void> {
    if (this.groupId === '') return
    const row = await new _ChatGroupHander().getById(this.groupId)
    // Without a stored row the page keeps what it shows, at first the blank initial row.
    if (row !== null && this.current) this.show(row)
  }

  async refreshServer(): Promise<void> {
    if (this.groupId === '') return
    const group = await RequestGroup.getInfo(this.groupId)
    if (!this.current) return
    this.memberCount.value = group.memberSize
    this.show(group)
  }

  private show(group: ChatGroup): void {
    this.group.value = group
    // If the user has typed 'AB' and a load brings 'X', the record says 'X' while the editor keeps
    // 'AB'.
    if (!this.nameTyped) this.name.value = group.groupName
    if (!this.noticeTyped) this.notice.value = group.notice
    this.update()
  }

  typeName(text: string): void {
    this.nameTyped = true
    this.name.value = text
  }

  typeNotice(text: string): void {
    this.noticeTyped = true
    this.notice.value = noticeInput(text)
  }

  /** Moves a switch at once and sends it; a refused request moves it back. */
  async setSwitch(operation: GroupSwitch, on: boolean): Promise<void> {
    // When the submit is not granted nothing is written or sent; the page is only updated from the
    // unchanged record.
    if (!ToolsSubmit.call({ dismissOnTap: true })) {
      this.update()
      return
    }
    const key = groupSwitchKeys[operation]
    // The row is held in a local because a load may replace `this.group` during the request; the
    // rollback must hit the row that was changed.
    const group = this.group.value
    const before = group[key]
    const value = on ? 'Y' : 'N'
    group[key] = value
    this.update()
    try {
      await RequestGroup[operation](this.groupId, value)
    } catch (error) {
      group[key] = before
      this.update()
      void ToolsLog.error('修改群开关失败', error)
      return
    } finally {
      // Runs after the return in the catch as well, so the submit state ends on both paths.
      ToolsSubmit.cancel()
    }
  }

  /** True when the new name was taken; raises the refusal of an empty one. */
  async editGroupName(): Promise<boolean> {
    if (ToolsSubmit.progress()) return false
    const name = this.name.value.trim()
    // Checked before `ToolsSubmit.call`, so the throw leaves no submit state on.
    if (name === '') throw new Error('请输入群名')
    if (!ToolsSubmit.call()) return false
    this.group.value.groupName = name
    return this.send(() => RequestGroup.editGroupName(this.groupId, name), '修改群名失败')
  }

  /** True when the notice was taken; an empty one clears it. */
  async editNotice(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    // A notice filled in by `show` has not passed through `noticeInput`, so line breaks are
    // removed here too.
    const notice = noticeInput(this.notice.value).trim()
    this.group.value.notice = notice
    return this.send(() => RequestGroup.editNotice(this.groupId, notice), '修改公告失败')
  }

  /** After the confirmation; true once the group is gone. */
  async dissolve(): Promise<boolean> {
    if (!ToolsSubmit.call()) return false
    if (!(await this.send(() => RequestGroup.dissolve(this.groupId), '解散群聊失败'))) return false
    showToast('解散成功')
    return true
  }

  /**
   * Expects the caller to hold the submit state. A failure is logged and becomes false, so callers
   * need no catch of their own.
   */
  private async send(request: () => Promise<void>, what: string): Promise<boolean> {
    try {
      await request()
    } catch (error) {
      void ToolsLog.error(what, error)
      return false
    }
    ToolsSubmit.cancel()
    return true
  }
}
