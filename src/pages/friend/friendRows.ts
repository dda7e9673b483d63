import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ContactModel } from '@/widgets/contact'

/** One contacts-tab row of a stored friend: the remark over the nickname, the online line only when shown. */
export function friendRow(friend: ChatFriend): ContactModel {
  return new ContactModel(friend.nickname, friend.portrait, friend.userId, {
    remark: friend.remark,
    extend: friend.onlineVisible === 'Y' ? friend.onlineLabel : '',
    member: friend.member,
    memberExpireTime: friend.memberExpireTime,
    memberDisplayStyle: friend.memberDisplayStyle,
    avatarFrame: friend.avatarFrame,
  })
}
