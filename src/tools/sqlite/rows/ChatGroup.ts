import { MemberType } from '../../enums/MemberType'
import { type JsonMap, readText, requireMap } from '../../models/JsonFields'
import { accountOf } from '../account'

const beforeCurrent = {
  groupId: '',
  groupName: '',
  groupNo: '',
  portrait: '',
  notice: '',
  noticeTop: 'N',
  configMember: '',
  configInvite: '',
  configSpeak: '',
  configTitle: '',
  configAudit: '',
  configMedia: '',
  configAssign: '',
  configNickname: '',
  configPacket: '',
  configAmount: '',
  configScan: 'Y',
  configReceive: '',
  privacyNo: '',
  privacyScan: '',
}
const afterCurrent = {
  memberTop: '',
  memberDisturb: '',
  memberSpeak: '',
  memberWhite: '',
  memberRemark: '',
  memberSize: '0',
  memberTotal: '0',
}
type TextField = keyof typeof beforeCurrent | keyof typeof afterCurrent

/** A group the account belongs to, with its switches and the account's role in it. */
export class ChatGroup {
  groupId = ''
  groupName = ''
  groupNo = ''
  portrait = ''
  notice = ''
  noticeTop = 'N'
  configMember = ''
  configInvite = ''
  configSpeak = ''
  configTitle = ''
  configAudit = ''
  configMedia = ''
  configAssign = ''
  configNickname = ''
  configPacket = ''
  configAmount = ''
  configScan = 'Y'
  configReceive = ''
  privacyNo = ''
  privacyScan = ''
  memberTop = ''
  memberDisturb = ''
  memberType: MemberType = MemberType.normal
  memberSpeak = ''
  memberWhite = ''
  memberRemark = ''
  memberSize = '0'
  memberTotal = '0'

  /** Reads server JSON or a row; a present value that is not text fails with a type error. */
  static fromJson(json: unknown): ChatGroup {
    const map = requireMap(json, 'group')
    const group = new ChatGroup()
    const defaults: Record<TextField, string> = { ...beforeCurrent, ...afterCurrent }
    for (const key of Object.keys(defaults) as TextField[]) group[key] = readText(map, key, defaults[key])
    group.memberType = MemberType.init(readText(map, 'memberType', ''))
    return group
  }

  static init(): ChatGroup {
    return ChatGroup.fromJson({})
  }

  /** Every column in table order (`current` between `privacyScan` and `memberTop`). */
  toJson({ currentUserId }: { currentUserId?: string | null } = {}): JsonMap {
    const out: JsonMap = {}
    for (const key of Object.keys(beforeCurrent) as (keyof typeof beforeCurrent)[]) out[key] = this[key]
    out.current = accountOf(currentUserId)
    out.memberTop = this.memberTop
    out.memberDisturb = this.memberDisturb
    out.memberType = this.memberType.value
    for (const key of ['memberSpeak', 'memberWhite', 'memberRemark', 'memberSize', 'memberTotal'] as const) out[key] = this[key]
    return out
  }
}
