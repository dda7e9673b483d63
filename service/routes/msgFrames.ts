import { pushFrame, type MessagePush, type MessageSourcePush, type PushFrame, type StatusFrame } from '../../src/tools/net/pushFrames'
import type { UserRow } from '../store/accounts'
import type { ChatKind, MessageRow } from '../store/messages'

/** The sender as a message carries it. */
export type MessageSource = MessageSourcePush

/** A user as the sender of a message; `nickname` overrides the profile's name (a group name card). */
export function sourceOfUser(user: UserRow, nickname = ''): MessageSource {
  return {
    userId: user.userId,
    nickname: nickname || user.nickname,
    portrait: user.portrait,
    sign: user.sign,
    member: user.member,
    memberExpireTime: String(user.memberExpireTime ?? ''),
    memberDisplayStyle: String(user.memberDisplayStyle ?? ''),
    avatarFrame: String(user.avatarFrame ?? ''),
  }
}

/**
 * A sender that is not a signed-in login (a robot, or the service writing a tip in a user's name):
 * its sign is empty, so no client takes the message for the echo of its own send.
 */
export function plainSource(userId: string, nickname: string, portrait: string): MessageSource {
  return { userId, nickname, portrait, sign: '', member: 'N', memberExpireTime: '', memberDisplayStyle: '', avatarFrame: '' }
}

/** How one recipient sees the chat of a message. */
export interface ChatView {
  userId: string
  /** The chat's id on that recipient's side: the other user in a friend chat, else the group or robot. */
  chatId: string
  nickname: string
  portrait: string
}

export interface MessagePayload extends MessagePush {
  chatTalk: ChatKind
}

export function messagePayload(
  row: Pick<MessageRow, 'msgId' | 'chatTalk' | 'msgType' | 'createTime'>,
  content: Record<string, unknown>,
  source: MessageSource,
  view: ChatView,
): MessagePayload {
  return {
    msgId: row.msgId,
    syncId: row.msgId,
    chatId: view.chatId,
    chatTalk: row.chatTalk,
    msgType: row.msgType,
    content,
    source,
    createTime: row.createTime,
    portrait: view.portrait,
    nickname: view.nickname,
  }
}

/** The push of one message to one recipient. */
export function messageFrame(targetUserId: string, payload: MessagePayload): PushFrame<'msg'> {
  return pushFrame('msg', targetUserId, payload)
}

/** A typing notice of a friend chat. */
export function typingFrame(targetUserId: string, senderUserId: string, groupId: string, typing: boolean): PushFrame<'typing'> {
  return pushFrame('typing', targetUserId, { senderUserId, groupId, typing })
}

/** The status frame of a two-sided clearing, as the friend `friendId` of `targetUserId` sees it. */
export function clearFriendFrame(targetUserId: string, friendId: string, state: { groupId: string; clearVersion: string; clearAt: string }): StatusFrame {
  return {
    msgType: 'SETTING',
    targetUserId,
    content: {
      settingType: 'clearFriend',
      type: 'clearFriend',
      userId: friendId,
      primary: friendId,
      groupId: state.groupId,
      label: 'clearFriend',
      value: state.groupId,
      clearVersion: state.clearVersion,
      clearAt: state.clearAt,
    },
  }
}
