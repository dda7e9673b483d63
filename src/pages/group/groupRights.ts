import { MemberType } from '@/tools/enums/MemberType'

/** The group switches that decide what a plain member may do. */
export interface GroupRightsSwitches {
  readonly configInvite: string
  readonly configNickname: string
  readonly configMember: string
}

/** What the signed-in user may do in one group, by his role and the group's switches. */
export interface GroupRights {
  /** Open the management page, set switches, buy capacity, mute, edit the whitelist, set members' nicknames. */
  readonly manage: boolean
  /** Change the portrait, name and notice. */
  readonly editProfile: boolean
  /** Set the managers, transfer the group, dissolve it. */
  readonly own: boolean
  readonly invite: boolean
  readonly remove: boolean
  readonly ownNickname: boolean
  /** Open another member's profile from the group pages (the staff tab of the member list always may). */
  readonly openProfile: boolean
  readonly reportAndClear: boolean
  readonly leave: boolean
}

/** The one table of who may do what in a group. */
export function groupRights(role: MemberType, group: GroupRightsSwitches): GroupRights {
  const owner = role === MemberType.master
  const staff = role !== MemberType.normal
  return {
    manage: staff,
    editProfile: staff,
    own: owner,
    invite: group.configInvite === 'Y',
    remove: staff,
    ownNickname: staff || group.configNickname === 'Y',
    openProfile: staff || group.configMember !== 'Y',
    reportAndClear: !staff,
    leave: !owner,
  }
}

/** Whom a user of the given role may remove: the owner everyone but himself, a manager plain members. */
export function mayRemove(role: MemberType, target: MemberType): boolean {
  if (target === MemberType.master) return false
  if (role === MemberType.master) return true
  return role === MemberType.manager && target === MemberType.normal
}
