import type { GroupModel02 } from '@/request/RequestGroup'
import { MemberType } from '@/tools/enums/MemberType'
import { ContactModel } from '@/widgets/contact'

/** The section the owner and the managers are listed under. */
export const ADMIN_SECTION = '管理员'

/**
 * The chooser's rows: every member but oneself, named by one's remark for them when there is one; the
 * owner and the managers go in the top section with their role below the name.
 */
export function memberChooserRows(members: readonly GroupModel02[], ownId: string, remarkOf: (userId: string) => string): ContactModel[] {
  return members
    .filter((member) => member.userId !== ownId)
    .map((member) => {
      const admin = member.memberType !== MemberType.normal
      return new ContactModel(member.nickname, member.portrait, member.userId, {
        remark: remarkOf(member.userId),
        select: admin,
        extend: admin ? member.memberType.label : '',
      })
    })
}
