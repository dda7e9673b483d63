import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ContactModel } from '@/widgets/contact'

/** A row of the group list: the name over "群ID：" and the number users know the group by. */
export function groupRow(group: ChatGroup): ContactModel {
  return new ContactModel(group.groupName, group.portrait, group.groupId, { extend: `群ID：${group.groupNo}` })
}

/** A friend to pick for a group: the remark over the nickname, the account number below; no member decorations. */
export function candidateRow(friend: ChatFriend): ContactModel {
  return new ContactModel(friend.nickname, friend.portrait, friend.userId, { remark: friend.remark, extend: `ID：${friend.userNo}` })
}
