/*
 * Adapts the friend, group and robot stores, built on one database handle, to the ChatPeers
 * interface. The adapter caches no rows itself: a lookup goes back to the stores or the database,
 * and a found row is cut down to the interface's fields.
 */
import type { ServiceDb } from '../core/serviceDatabase'
import type { ChatPeers } from './chatPeers'
import { Friends } from './friends'
import { Groups } from './groups'
import { Robots } from './robots'

/** The message routes' view of the contact stores. */
export function contactPeers(db: ServiceDb): ChatPeers {
  const friends = new Friends(db)
  const groups = new Groups(db)
  const robots = new Robots(db)
  const chatUsers = db.prepare('SELECT userId, friendId FROM friend_relations WHERE chatId = ? LIMIT 1')

  return {
    friendChat(userId, friendId) {
      // areFriends answers false for a user paired with themselves, so the self chat needs its own
      // branch, which creates the row on first use; this lookup can therefore write.
      if (userId === friendId) friends.ensureSelf(userId)
      else if (!friends.areFriends(userId, friendId)) return undefined
      const relation = friends.relation(userId, friendId)
      return relation ? { chatId: relation.chatId, remark: relation.remark } : undefined
    },
    friendChatUsers(chatId) {
      // Both directions of a friendship carry the same chatId, so one row names both users; which
      // comes first is not fixed.
      const row = chatUsers.get(chatId) as { userId: string; friendId: string } | undefined
      return row ? [row.userId, row.friendId] : undefined
    },
    refusesMessagesFrom: (userId, senderId) => friends.isBlocked(userId, senderId, 'msg'),
    group(groupId) {
      const group = groups.group(groupId)
      return group ? { groupId: group.groupId, groupName: group.groupName, portrait: group.portrait } : undefined
    },
    membership(groupId, userId) {
      const member = groups.member(groupId, userId)
      if (!member) return undefined
      return {
        nickname: member.nickname,
        remark: member.remark,
        manager: member.memberType !== 'normal',
        canSpeak: groups.maySpeak(groupId, userId),
      }
    },
    memberIds: (groupId) => groups.memberIds(groupId),
    robot(robotId) {
      const robot = robots.robot(robotId)
      return robot ? { robotId: robot.robotId, nickname: robot.nickname, portrait: robot.portrait } : undefined
    },
  }
}
