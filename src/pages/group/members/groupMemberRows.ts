import type { GroupModel02 } from '@/request/RequestGroup'
import { MemberType } from '@/tools/enums/MemberType'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ContactModel, type ContactModelOptions } from '@/widgets/contact/ContactModel'
import { mayRemove } from '../groupRights'

/** The row of one member: the user's remark for him, else his nickname; the account number beneath. */
export function memberRow(member: GroupModel02, options: ContactModelOptions = {}): ContactModel {
  return new ContactModel(member.nickname, member.portrait, member.userId, {
    remark: ToolsStorage.remark(member.userId, { read: true }),
    extend: member.userNo,
    ...options,
  })
}

function decorated(member: GroupModel02): ContactModelOptions {
  return { member: member.member, memberExpireTime: member.memberExpireTime, avatarFrame: member.avatarFrame }
}

/** A long account number with its 4th and 5th characters hidden; seven characters or fewer show whole. */
export function maskUserNo(userNo: string): string {
  const chars = Array.from(userNo)
  if (chars.length <= 7) return userNo
  return `${chars.slice(0, 3).join('')}**${chars.slice(5).join('')}`
}

/** The member list's two tabs: the owner (first, ticked) and managers; and the plain members, numbers masked. */
export function memberTabs(members: readonly GroupModel02[]): { staff: ContactModel[]; normal: ContactModel[] } {
  const staff: ContactModel[] = []
  const normal: ContactModel[] = []
  for (const member of members) {
    if (member.memberType === MemberType.normal) {
      normal.push(memberRow(member, { ...decorated(member), extend: `ID：${maskUserNo(member.userNo)}` }))
    } else {
      staff.push(memberRow(member, { ...decorated(member), extend: `ID：${member.userNo}`, select: member.memberType === MemberType.master }))
    }
  }
  return { staff, normal }
}

/** Everyone but the user, managers first: whose in-group nickname the user may set. */
export function nicknameRows(members: readonly GroupModel02[], ownId: string): ContactModel[] {
  return members.filter((m) => m.userId !== ownId).map((m) => memberRow(m, { select: m.memberType === MemberType.manager }))
}

/** Everyone but the owner, managers ticked: the manager picker and the transfer list. */
export function staffPickRows(members: readonly GroupModel02[]): ContactModel[] {
  return members.filter((m) => m.memberType !== MemberType.master).map((m) => memberRow(m, { select: m.memberType === MemberType.manager }))
}

/** The current managers in list order. */
export function managerIds(members: readonly GroupModel02[]): string[] {
  return members.filter((m) => m.memberType === MemberType.manager).map((m) => m.userId)
}

/** The members a user of the given role may remove, none ticked. */
export function removableRows(members: readonly GroupModel02[], role: MemberType): ContactModel[] {
  return members.filter((m) => mayRemove(role, m.memberType)).map((m) => memberRow(m))
}

export function normalMembers(members: readonly GroupModel02[]): GroupModel02[] {
  return members.filter((m) => m.memberType === MemberType.normal)
}

/** The mute page's tabs: every plain member, and those muted now with their remaining time. */
export function speakTabs(members: readonly GroupModel02[]): { members: ContactModel[]; muted: ContactModel[] } {
  const plain = normalMembers(members)
  return {
    members: plain.map((m) => memberRow(m)),
    muted: plain.filter((m) => m.speakTimeLabel !== '').map((m) => memberRow(m, { extend: `${m.userNo} 时间还剩：[${m.speakTimeLabel}]` })),
  }
}

/** The whitelist rows: plain members, ticked when on the list. */
export function whiteRows(members: readonly GroupModel02[], whitelist: readonly string[]): ContactModel[] {
  return normalMembers(members).map((m) => memberRow(m, { select: whitelist.includes(m.userId) }))
}
