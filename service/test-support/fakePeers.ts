/*
 * Keeps friendships, blocks, groups and robots in maps that tests fill directly and message code
 * reads through the `ChatPeers` methods. Friend chats are stored twice: by user pair, to find the
 * chat and its remark, and by chat id, to find its two users. Nothing is shared between instances
 * except the counter behind the chat ids.
 */
import type { ChatPeers, GroupInfo, GroupMembership, RobotInfo } from '../store/chatPeers'

let chatCounter = 0

/** Contacts held in memory, for message tests that do not go through the contact endpoints. */
export class FakePeers implements ChatPeers {
  private readonly friendChats = new Map<string, { chatId: string; remarks: Map<string, string> }>()
  private readonly chatUsers = new Map<string, readonly [string, string]>()
  private readonly blocks = new Set<string>()
  private readonly groups = new Map<string, { info: GroupInfo; members: Map<string, GroupMembership> }>()
  private readonly robots = new Map<string, RobotInfo>()

  /**
   * Sorts the two ids so that either order gives one key: `pair('9', '10')` and `pair('10', '9')`
   * both give `10|9`, by string comparison.
   */
  private static pair(a: string, b: string): string {
    return a < b ? `${a}|${b}` : `${b}|${a}`
  }

  befriend(a: string, b: string, remarks: { [userId: string]: string } = {}): string {
    // BigInt because ids of this size exceed the integers a number holds exactly; the first is
    // 7000000000000000001.
    const chatId = String(7_000_000_000_000_000_000n + BigInt(++chatCounter))
    this.friendChats.set(FakePeers.pair(a, b), { chatId, remarks: new Map(Object.entries(remarks)) })
    this.chatUsers.set(chatId, [a, b])
    return chatId
  }

  unfriend(a: string, b: string): void {
    // `chatUsers` keeps its entry, so `friendChatUsers` still answers for the old chat id while
    // `friendChat` gives undefined.
    this.friendChats.delete(FakePeers.pair(a, b))
  }

  block(userId: string, senderId: string): void {
    // Directional, unlike a friendship: the blocking user comes first.
    this.blocks.add(`${userId}>${senderId}`)
  }

  addGroup(groupId: string, groupName: string, members: Record<string, Partial<GroupMembership>>): void {
    const map = new Map<string, GroupMembership>()
    for (const [userId, membership] of Object.entries(members)) {
      map.set(userId, { nickname: '', remark: '', manager: false, canSpeak: true, ...membership })
    }
    this.groups.set(groupId, { info: { groupId, groupName, portrait: '' }, members: map })
  }

  setMember(groupId: string, userId: string, membership: Partial<GroupMembership> | undefined): void {
    const group = this.groups.get(groupId)
    if (!group) return
    // Undefined removes the member; otherwise later spreads win, so fields not passed keep their
    // current value, or the default for a new member.
    if (membership === undefined) group.members.delete(userId)
    else group.members.set(userId, { nickname: '', remark: '', manager: false, canSpeak: true, ...group.members.get(userId), ...membership })
  }

  addRobot(robot: RobotInfo): void {
    this.robots.set(robot.robotId, robot)
  }

  friendChat(userId: string, friendId: string) {
    const chat = this.friendChats.get(FakePeers.pair(userId, friendId))
    return chat ? { chatId: chat.chatId, remark: chat.remarks.get(userId) ?? '' } : undefined
  }

  friendChatUsers(chatId: string) {
    return this.chatUsers.get(chatId)
  }

  refusesMessagesFrom(userId: string, senderId: string): boolean {
    return this.blocks.has(`${userId}>${senderId}`)
  }

  group(groupId: string) {
    return this.groups.get(groupId)?.info
  }

  membership(groupId: string, userId: string) {
    return this.groups.get(groupId)?.members.get(userId)
  }

  memberIds(groupId: string): string[] {
    return [...(this.groups.get(groupId)?.members.keys() ?? [])]
  }

  robot(robotId: string) {
    return this.robots.get(robotId)
  }
}
