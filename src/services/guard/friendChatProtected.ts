import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { MemberDisplayStyle } from '@/widgets/member/MemberDisplayStyle'

/**
 * A friend chat is protected when the friend is someone else, an active member, and has not allowed
 * screenshots of chats with them.
 */
export function friendChatProtected(friend: ChatFriend | null, ownUserId: string, now: number = Date.now()): boolean {
  if (!friend || friend.userId === ownUserId) return false
  return friend.memberScreenshot !== 'Y' && MemberDisplayStyle.isActiveMember(friend.member, friend.memberExpireTime, now)
}
