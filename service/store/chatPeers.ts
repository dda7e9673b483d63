/**
 * What the message routes need to know about contacts: who may write to whom, who is in a group
 * and which robots exist. The contact stores answer it; the message side never reads their tables.
 */
export interface FriendChat {
  /** The friend chat's identifier, the same for both sides. */
  chatId: string
  /** What the asking user calls the friend ("" when no remark). */
  remark: string
}

export interface GroupInfo {
  groupId: string
  groupName: string
  portrait: string
}

export interface GroupMembership {
  /** The member's name in the group ("" for none). */
  nickname: string
  /** The member's own name for the group ("" for none). */
  remark: string
  /** Owner or manager: may recall other members' messages. */
  manager: boolean
  /** False while the member, or the whole group, is muted for them. */
  canSpeak: boolean
}

export interface RobotInfo {
  robotId: string
  nickname: string
  portrait: string
}

export interface ChatPeers {
  /** The friend chat as `userId` sees it, only while the two are friends both ways. */
  friendChat(userId: string, friendId: string): FriendChat | undefined
  /** The two users of a friend chat. */
  friendChatUsers(chatId: string): readonly [string, string] | undefined
  /** True when `userId` put `senderId` on the message black list. */
  refusesMessagesFrom(userId: string, senderId: string): boolean
  group(groupId: string): GroupInfo | undefined
  membership(groupId: string, userId: string): GroupMembership | undefined
  memberIds(groupId: string): readonly string[]
  robot(robotId: string): RobotInfo | undefined
}

/** Peers of a service without contacts: nobody is a friend, no group or robot exists. */
export const noPeers: ChatPeers = {
  friendChat: () => undefined,
  friendChatUsers: () => undefined,
  refusesMessagesFrom: () => false,
  group: () => undefined,
  membership: () => undefined,
  memberIds: () => [],
  robot: () => undefined,
}
