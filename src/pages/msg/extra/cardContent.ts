import type { JsonMap } from '@/tools/models/JsonFields'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ContactModel } from '@/widgets/contact/ContactModel'

type CardFriend = Pick<ChatFriend, 'userId' | 'nickname' | 'remark' | 'portrait' | 'userNo'>

/** A card names the friend by his own nickname, never the remark the sender gave him. */
export function cardContentOf(friend: CardFriend): JsonMap {
  return { userId: friend.userId, nickname: friend.nickname, userNo: friend.userNo, portrait: friend.portrait }
}

/** The rows of the card picker: the remark where there is one, the account number below. */
export function cardContacts(friends: readonly CardFriend[]): ContactModel[] {
  return friends.map((friend) => new ContactModel(friend.nickname, friend.portrait, friend.userId, { remark: friend.remark, extend: `ID：${friend.userNo}` }))
}

/** What the card dialog shows of the friend. */
export function cardShownName(friend: CardFriend): string {
  return friend.remark !== '' ? friend.remark : friend.nickname
}
