import { ref, shallowRef } from 'vue'
import { type GroupModel02, RequestGroup } from '@/request/RequestGroup'
import { MemberType } from '@/tools/enums/MemberType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { MENTION_CLOSE, MENTION_EVERYONE, MENTION_OPEN } from '@/tools/text/ToolsRegex'
import { ContactModel } from '@/widgets/contact'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface MentionRows {
  /** The rows of the kit's contact list: the display name, portrait and id of each. */
  readonly rows: ContactModel[]
  /** The name each id is mentioned with: the server's nickname, never the local remark. */
  readonly tokenNames: Map<string, string>
}

/**
 * The rows of the group's members for the signed-in user: no row for oneself, and for the owner and
 * managers an "everyone" row first.
 */
export function mentionRows(members: readonly GroupModel02[], ownId: string, ownPortrait: string): MentionRows {
  const rows: ContactModel[] = []
  const tokenNames = new Map<string, string>()
  for (const member of members) {
    if (member.userId === ownId) {
      if (member.memberType === MemberType.normal) continue
      rows.unshift(new ContactModel('@所有人', ownPortrait, MENTION_EVERYONE))
      tokenNames.set(MENTION_EVERYONE, '所有人')
      continue
    }
    const remark = ToolsStorage.remark(member.userId, { read: true })
    rows.push(new ContactModel(member.nickname, member.portrait, member.userId, { remark }))
    tokenNames.set(member.userId, member.nickname)
  }
  return { rows, tokenNames }
}

/** The picked mentions in ticking order, joined by "@" (the composer's typed "@" starts the first). */
export function mentionText(ticked: readonly string[], tokenNames: ReadonlyMap<string, string>): string {
  return ticked.map((id) => `${tokenNames.get(id) ?? ''}${MENTION_OPEN}${id}${MENTION_CLOSE}`).join('@')
}

/** The members of the open group chat, to tick one or more for mentions. */
export class GroupAtController extends BaseController<ContactModel> {
  readonly chat = ToolsStorage.chat()
  readonly rows = shallowRef<ContactModel[]>([])
  readonly ticked = ref<string[]>([])
  private tokenNames = new Map<string, string>()

  override onInit(): void {
    void this.load().catch((error: unknown) => ToolsLog.error('获取群成员失败', error))
  }

  async load(): Promise<void> {
    const members = await RequestGroup.getMemberList(this.chat.chatId)
    if (this.closed) return
    const user = ToolsStorage.local()
    const built = mentionRows(members, user.userId, user.portrait)
    this.rows.value = built.rows
    this.tokenNames = built.tokenNames
    this.update()
  }

  /** The list's selection after a tick or untick, in the order of ticking. */
  changed(ticked: readonly string[]): void {
    this.ticked.value = [...ticked]
  }

  /** The text to hand back; raises when nobody is ticked. */
  done(): string {
    if (this.ticked.value.length === 0) throw new Error('请至少选择一个成员哦')
    return mentionText(this.ticked.value, this.tokenNames)
  }
}

/** The registry key its pages hold it under. */
export const GroupAtKey = controllerKey<GroupAtController>('GroupAtController')
