/**
 * The frames of the push socket, shared by the client's router and the local service that sends
 * them: each push kind with the payload it carries, and the older status frame.
 */

/** The sender of a pushed message, as the message carries it. */
export type MessageSourcePush = Record<
  'userId' | 'nickname' | 'portrait' | 'sign' | 'member' | 'memberExpireTime' | 'memberDisplayStyle' | 'avatarFrame',
  string
>

/** One message delivered to one recipient. */
export interface MessagePush {
  msgId: string
  syncId: string
  /** The chat's id on the recipient's side. */
  chatId: string
  chatTalk: string
  msgType: string
  content: Record<string, unknown>
  source: MessageSourcePush
  createTime: number
  portrait: string
  nickname: string
}

/** A chat partner starts or stops typing. */
export interface TypingPush {
  senderUserId: string
  groupId: string
  typing: boolean
}

/** The fields of a pushed change event; a kind may add its own. */
export type SettingPushData = { primary: string; label: string; value: string } & Record<string, unknown>

/** A change event: its wire kind ("friend", "sys", "chat_background" …) and its fields. */
export interface SettingPush {
  type: string
  data: SettingPushData
}

/** Every push kind with its payload. */
export interface PushPayloads {
  msg: MessagePush
  typing: TypingPush
  setting: SettingPush
}

export type PushType = keyof PushPayloads

export const pushTypes: readonly PushType[] = ['msg', 'typing', 'setting']

export function isPushType(value: unknown): value is PushType {
  return typeof value === 'string' && (pushTypes as readonly string[]).includes(value)
}

/** A push of one kind; `targetUserId` names the login it is for. */
export interface PushFrame<K extends PushType = PushType> {
  pushType: K
  targetUserId?: string
  pushData: PushPayloads[K]
}

export function pushFrame<K extends PushType>(pushType: K, targetUserId: string, pushData: PushPayloads[K]): PushFrame<K> {
  return { pushType, targetUserId, pushData }
}

/** The content of a status frame. */
export interface StatusContent {
  settingType: string
  userId: string
  label: string
  value: string
  primary?: string
  groupId?: string
  type?: string
  [field: string]: unknown
}

/** The older frame format that status changes and two-sided clearings still arrive in. */
export interface StatusFrame {
  msgType: 'SETTING'
  targetUserId?: string
  content: StatusContent
}

/** Any frame the service sends as JSON. */
export type OutboundFrame = PushFrame<'msg'> | PushFrame<'typing'> | PushFrame<'setting'> | StatusFrame

/**
 * A payload as it arrives, before it is checked: it should hold these fields, but any of them may be
 * missing or of another type.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown } & Record<string, unknown>
