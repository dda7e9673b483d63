import { FriendSource } from '@/tools/enums/FriendSource'
import { FriendType } from '@/tools/enums/FriendType'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'

/** The action buttons of a profile, in the order shown. */
export type ProfileAction = '发消息' | '音视频通话' | '加为好友'

const actionsByRelation = new Map<FriendType, ProfileAction[]>([
  [FriendType.self, ['发消息']],
  [FriendType.friend, ['发消息', '音视频通话']],
  [FriendType.single, ['发消息', '音视频通话', '加为好友']],
  [FriendType.other, ['加为好友']],
])

export function profileActions(relation: FriendType): ProfileAction[] {
  return actionsByRelation.get(relation) ?? ['加为好友']
}

/** Friends and one-way contacts have settings, a source, a remark and a card to recommend. */
export function isContact(relation: FriendType): boolean {
  return relation === FriendType.friend || relation === FriendType.single
}

const sourceWords = new Map<FriendSource, string>([
  [FriendSource.self, '自己'],
  [FriendSource.scan, '扫码'],
  [FriendSource.card, '名片'],
  [FriendSource.no, '塔薇号'],
  [FriendSource.phone, '手机号'],
  [FriendSource.group, '群聊'],
  [FriendSource.other, '好友'],
])

export function sourceText(source: FriendSource): string {
  return `通过${sourceWords.get(source) ?? '好友'}添加`
}

export function displayName(friend: ChatFriend): string {
  return friend.remark !== '' ? friend.remark : friend.nickname
}

const DEFAULT_INTRO = 'tavi塔薇是一款安全稳定的加密聊天软件'

/** The small lines under the name, top to bottom. */
export function headerLines(friend: ChatFriend): string[] {
  const lines = [`昵称：${friend.nickname}`]
  if (friend.userNoVisible === 'Y') lines.push(`塔薇号：${friend.userNo}`)
  const ip = friend.ipAddr.trim()
  if (friend.ipVisible === 'Y' && ip !== '') lines.push(`IP属地：${ip}`)
  const intro = friend.intro.trim()
  lines.push(`个性签名：${intro !== '' ? intro : DEFAULT_INTRO}`)
  return lines
}
