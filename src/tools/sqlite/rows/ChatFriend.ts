import { FriendSource } from '../../enums/FriendSource'
import { FriendType } from '../../enums/FriendType'
import { type JsonMap, JsonFieldError, readText, requireMap } from '../../models/JsonFields'
import { accountOf, storedUserId } from '../account'

const textDefaults = {
  userId: '',
  groupId: '',
  portrait: '',
  nickname: '',
  userNo: '',
  remark: '',
  gender: '',
  intro: '',
  onlineLabel: '',
  ipAddr: '',
  onlineVisible: 'Y',
  ipVisible: 'Y',
  userNoVisible: 'Y',
  msgRead: 'Y',
  member: 'N',
  memberPackageName: '',
  memberExpireTime: '',
  memberDisplayStyle: 'zhudanRed',
  avatarFrame: 'default',
  memberScreenshot: 'Y',
  top: '',
  disturb: '',
  black: '',
  callBlack: '',
}
type TextField = keyof typeof textDefaults

/** A friend of the account, as the server describes a user and as `chat_friend` stores one. */
export class ChatFriend {
  userId = ''
  /** The friend chat's identifier on the server (read receipts, two-sided clearing). */
  groupId = ''
  portrait = ''
  nickname = ''
  userNo = ''
  remark = ''
  gender = ''
  intro = ''
  /** Code of the status the user chose; null when none was given. */
  status: string | null = null
  onlineLabel = ''
  ipAddr = ''
  onlineVisible = 'Y'
  ipVisible = 'Y'
  userNoVisible = 'Y'
  msgRead = 'Y'
  member = 'N'
  memberPackageName = ''
  memberExpireTime = ''
  memberDisplayStyle = 'zhudanRed'
  avatarFrame = 'default'
  memberScreenshot = 'Y'
  top = ''
  disturb = ''
  black = ''
  callBlack = ''
  friendType: FriendType = FriendType.other
  friendSource: FriendSource = FriendSource.other

  /** The friend is the signed-in user. */
  get self(): boolean {
    return this.userId === storedUserId()
  }

  /** Reads server JSON or a row; a present value that is not text fails with a type error. */
  static fromJson(json: unknown): ChatFriend {
    const map = requireMap(json, 'friend')
    const friend = new ChatFriend()
    for (const key of Object.keys(textDefaults) as TextField[]) friend[key] = readText(map, key, textDefaults[key])
    const status = map.status
    if (status !== undefined && status !== null && typeof status !== 'string') throw new JsonFieldError('status', '文本', status)
    friend.status = status ?? null
    friend.friendType = FriendType.init(readText(map, 'friendType', ''))
    friend.friendSource = FriendSource.init(readText(map, 'friendSource', ''))
    return friend
  }

  static init(): ChatFriend {
    return ChatFriend.fromJson({})
  }

  /** Every column in table order, enumerations as wire values, `current` = the account. */
  toJson({ currentUserId }: { currentUserId?: string | null } = {}): JsonMap {
    return {
      userId: this.userId,
      groupId: this.groupId,
      portrait: this.portrait,
      nickname: this.nickname,
      userNo: this.userNo,
      remark: this.remark,
      gender: this.gender,
      intro: this.intro,
      status: this.status,
      onlineLabel: this.onlineLabel,
      ipAddr: this.ipAddr,
      onlineVisible: this.onlineVisible,
      ipVisible: this.ipVisible,
      userNoVisible: this.userNoVisible,
      msgRead: this.msgRead,
      member: this.member,
      memberPackageName: this.memberPackageName,
      memberExpireTime: this.memberExpireTime,
      memberDisplayStyle: this.memberDisplayStyle,
      avatarFrame: this.avatarFrame,
      memberScreenshot: this.memberScreenshot,
      top: this.top,
      disturb: this.disturb,
      black: this.black,
      callBlack: this.callBlack,
      friendType: this.friendType.value,
      friendSource: this.friendSource.value,
      current: accountOf(currentUserId),
    }
  }
}
