import { RequestFriend } from '@/request/RequestFriend'
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { AuthType } from '@/tools/enums/AuthType'
import { SettingType } from '@/tools/enums/SettingType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalUser } from '@/tools/models/LocalUser'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { messageRefresh, SettingModel } from '../tools/streams/SettingModel'

/** What a contact event handler needs from the bus: the account, the login test and the broadcast. */
export interface ContactEventScope {
  account: string
  current: () => boolean
  broadcast: (event: SettingModel) => void
}

/** Profile fields a `mine` label may set as text; any other label changes nothing. */
const mineTextFields = [
  'nickname', 'portrait', 'gender', 'intro', 'birthday', 'status', 'privacyNo', 'privacyPhone', 'privacyScan',
  'privacyCard', 'privacyGroup', 'payment', 'pass', 'onlineVisible', 'ipVisible', 'userNoVisible', 'msgRead',
  'memberScreenshot', 'messageNotice', 'memberDisplayStyle', 'avatarFrame', 'email', 'phone',
] as const satisfies ReadonlyArray<keyof LocalUser>
type ProfileText = (typeof mineTextFields)[number]
const mineTextLabels: ReadonlySet<string> = new Set(mineTextFields)

/**
 * Friend row columns a `friend` label may set. The identity columns (the user id, the chat id on the
 * server and the owning account) are left out: a label naming them would move the row to another
 * friend or account.
 */
const friendLabels: ReadonlySet<string> = new Set([
  'portrait', 'nickname', 'userNo', 'remark', 'gender', 'intro', 'status', 'onlineLabel', 'ipAddr', 'onlineVisible',
  'ipVisible', 'userNoVisible', 'msgRead', 'member', 'memberPackageName', 'memberExpireTime', 'memberDisplayStyle',
  'avatarFrame', 'memberScreenshot', 'top', 'disturb', 'black', 'callBlack', 'friendType', 'friendSource',
])

/** Group row columns a `group` label may set. */
const groupLabels: ReadonlySet<string> = new Set([
  'groupName', 'portrait', 'notice', 'noticeTop', 'memberTop', 'memberDisturb', 'memberRemark', 'memberType',
  'memberSpeak', 'memberWhite', 'memberTotal', 'configMember', 'configInvite', 'configTitle', 'configNickname',
  'configPacket', 'configAmount', 'configScan', 'configReceive', 'configAssign', 'configMedia', 'configSpeak',
  'configAudit', 'privacyScan', 'privacyNo',
])

/** Sets one profile field by its label; false when the label names no field. */
function setProfileField(user: LocalUser, label: string, value: string): boolean {
  if (label === 'city') {
    const pieces = value.split('&')
    user.province = pieces[0]
    user.city = pieces[pieces.length - 1]
    return true
  }
  if (label === 'auth') {
    user.auth = AuthType.init(value)
    return true
  }
  if (!mineTextLabels.has(label)) return false
  user[label as ProfileText] = value
  return true
}

/** A field of the user's own profile changed. */
export async function handleMine(model: SettingModel, { account, current, broadcast }: ContactEventScope): Promise<void> {
  const { label, value } = model
  const user = ToolsStorage.local()
  // The event belongs to the signed-in account; a stored profile of another one is left alone.
  if (user.userId !== '' && user.userId !== account) return
  setProfileField(user, label, value)
  if (!current()) return
  ToolsStorage.local(user)
  if (label === 'messageNotice') {
    const setting = ToolsStorage.setting()
    if (setting.notice !== value) {
      setting.notice = value
      ToolsStorage.setting(setting)
      await new _ChatConfigHander().update(setting)
    }
  }
  if (['nickname', 'portrait', 'memberDisplayStyle', 'avatarFrame'].includes(label)) {
    const own = label === 'nickname' || label === 'portrait'
    const columns: JsonMap = own ? { nickname: user.nickname, portrait: user.portrait } : { [label]: value }
    await new _ChatFriendHander().update(account, columns, { currentUserId: account })
    if (!current()) return
    if (own) {
      await new _ChatMsgHander().update(account, columns, { currentUserId: account })
      if (!current()) return
      await new _ChatHisHander().update(account, columns, { currentUserId: account })
      if (!current()) return
    }
    broadcast(new SettingModel(SettingType.friend, account))
    broadcast(messageRefresh())
  }
  broadcast(model)
}

/** Removes every per-chat entry of a chat that ended. */
function forgetChat(chatId: string, { remark }: { remark: boolean }): void {
  ToolsStorage.top(chatId)
  ToolsStorage.disturb(chatId)
  if (remark) ToolsStorage.remark(chatId)
  ToolsStorage.draft(chatId)
  ToolsStorage.reply(chatId)
  ToolsBadger.instance.reset(chatId)
}

/** Sets the title of a chat on its conversation row and on every message row. */
async function retitleChat(chatId: string, columns: JsonMap, { account, current }: ContactEventScope): Promise<boolean> {
  await new _ChatMsgHander().update(chatId, columns, { currentUserId: account })
  if (!current()) return false
  await new _ChatHisHander().update(chatId, columns, { currentUserId: account })
  return current()
}

/**
 * The new title of a friend chat after a remark or nickname change, or null when it keeps its title.
 * The title is the remark, else the friend's nickname: an emptied remark restores the nickname
 * rather than leaving the chat without a title, and a new nickname shows where no remark hides it.
 */
async function friendChatTitle(friendId: string, label: string, value: string, { account }: ContactEventScope): Promise<string | null> {
  if (label !== 'remark' && label !== 'nickname') return null
  const row = await new _ChatFriendHander().getById(friendId, { currentUserId: account })
  if (label === 'remark') return value !== '' ? value : (row?.nickname ?? '')
  return row !== null && row.remark === '' ? value : null
}

/** A friend was added, removed or changed; primary is the friend's user id (also the chat id). */
export async function handleFriend(model: SettingModel, scope: ContactEventScope): Promise<void> {
  const { primary, label, value } = model
  const { account, current, broadcast } = scope
  const friends = new _ChatFriendHander()
  if (label === 'create') {
    const friend = await RequestFriend.getInfo(primary, { updateLocalCache: false })
    if (!current() || friend === null) return
    ToolsStorage.top(friend.userId, { value: friend.top })
    ToolsStorage.disturb(friend.userId, { value: friend.disturb })
    ToolsStorage.remark(friend.userId, { value: friend.remark })
    await friends.add(friend, { currentUserId: account })
    if (!current()) return
  } else if (label === 'delete') {
    await friends.delete(primary, { currentUserId: account })
    if (!current()) return
    await new _ChatExtendHander().clearMsg(primary, { currentUserId: account, delete: true })
    if (!current()) return
    forgetChat(primary, { remark: true })
  } else if (friendLabels.has(label)) {
    if (label === 'remark') ToolsStorage.remark(primary, { value })
    if (label === 'top') ToolsStorage.top(primary, { value })
    if (label === 'disturb') ToolsStorage.disturb(primary, { value })
    await friends.update(primary, { [label]: value }, { currentUserId: account })
    if (!current()) return
    const title = await friendChatTitle(primary, label, value, scope)
    if (!current()) return
    if (title !== null && !(await retitleChat(primary, { nickname: title }, scope))) return
  }
  broadcast(messageRefresh())
  broadcast(new SettingModel(SettingType.friend, primary))
}

/** A group was joined, left or changed; primary is the group id (also the chat id). */
export async function handleGroup(model: SettingModel, scope: ContactEventScope): Promise<void> {
  const { primary, label, value } = model
  const { account, current, broadcast } = scope
  const groups = new _ChatGroupHander()
  if (label === 'create') {
    const group = await RequestGroup.getInfo(primary, { persist: false })
    if (!current()) return
    ToolsStorage.top(group.groupId, { value: group.memberTop })
    ToolsStorage.disturb(group.groupId, { value: group.memberDisturb })
    await groups.add(group, { currentUserId: account })
    if (!current()) return
  } else if (label === 'delete') {
    await groups.delete(primary, { currentUserId: account })
    if (!current()) return
    await new _ChatExtendHander().clearMsg(primary, { currentUserId: account, delete: true })
    if (!current()) return
    forgetChat(primary, { remark: false })
  } else if (groupLabels.has(label)) {
    await groups.update(primary, { [label]: value }, { currentUserId: account })
    if (!current()) return
    if (label === 'groupName') ToolsStorage.remark(primary, { value })
    if (label === 'groupName' || label === 'portrait') {
      if (!(await retitleChat(primary, { [label === 'groupName' ? 'nickname' : 'portrait']: value }, scope))) return
    }
  }
  broadcast(messageRefresh())
  broadcast(new SettingModel(SettingType.group, primary))
}

/** A robot chat's pin or mute changed; only a refresh is broadcast. */
export function handleRobot(model: SettingModel, { broadcast }: ContactEventScope): void {
  if (model.label === 'top') ToolsStorage.top(model.primary, { value: model.value })
  if (model.label === 'disturb') ToolsStorage.disturb(model.primary, { value: model.value })
  broadcast(messageRefresh())
}
