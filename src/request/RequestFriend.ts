/*
 * Sends the friend requests and turns their answers into typed objects, while keeping the local
 * pin, mute and remark flags in step. Each method awaits ToolsRequest or hands its work to
 * fetchListForSession; because the await comes first, a rejected request skips the storage writes
 * and toasts after it. The flags live in ToolsStorage under the user id and are shared by the
 * list, the profile read, the setters and the deletion. The class keeps no state of its own.
 */
import { showToast } from 'vant'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { FriendSource } from '@/tools/enums/FriendSource'
import { SettingType } from '@/tools/enums/SettingType'
import { readText, requireMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { fetchListForSession } from './sessionListFetch'

/** A user found by account number or phone. */
export class FriendModel01 {
  constructor(
    readonly userId: string = '',
    readonly nickname: string = '',
    readonly userNo: string = '',
    readonly portrait: string = '',
    readonly source: FriendSource = FriendSource.other,
  ) {}

  /** The data object must be present. */
  static fromJson(json: unknown): FriendModel01 {
    // Null and undefined are caught before requireMap so that a search without a match carries the
    // "user not found" text. Any other malformed value goes on to requireMap.
    if (json === null || json === undefined) throw new TypeError('未找到该用户')
    const map = requireMap(json, 'data')
    // The arguments are positional and the first four are all strings, so the compiler does not
    // notice two swapped ones. Keep this order equal to the constructor's.
    return new FriendModel01(
      readText(map, 'userId', ''),
      readText(map, 'nickname', ''),
      readText(map, 'userNo', ''),
      readText(map, 'portrait', ''),
      FriendSource.init(readText(map, 'source', '')),
    )
  }
}

/** A received friend request. status "1" waits for an answer, "2" was accepted. */
export class FriendModel02 {
  /**
   * Identity fields are readonly, while status and remark can be changed in place on an object
   * already shown.
   */
  constructor(
    readonly applyId: string = '',
    readonly userId: string = '',
    readonly nickname: string = '',
    readonly portrait: string = '',
    readonly reason: string = '',
    public status: string = '',
    /** May be changed before accepting. */
    public remark: string = '',
  ) {}

  static fromJson(json: unknown): FriendModel02 {
    const map = requireMap(json, 'apply')
    // userId takes the raw value through ChatMessageValue.string, unlike the other fields, which
    // readText looks up by key. Keep the positional order, since all seven parameters are strings.
    return new FriendModel02(
      readText(map, 'applyId', ''),
      ChatMessageValue.string(map.userId),
      readText(map, 'nickname', ''),
      readText(map, 'portrait', ''),
      readText(map, 'reason', ''),
      readText(map, 'status', ''),
      readText(map, 'remark', ''),
    )
  }
}

/** Pinned, muted and remark flags of one user as the server describes them. */
function storeFriendFlags(friend: ChatFriend): void {
  // Each write passes an options object with `value`. delFriend calls the same functions without
  // it to drop the entries, so leaving it out here would change the meaning.
  ToolsStorage.top(friend.userId, { value: friend.top })
  ToolsStorage.disturb(friend.userId, { value: friend.disturb })
  ToolsStorage.remark(friend.userId, { value: friend.remark })
}

/** The friend endpoints. */
export class RequestFriend {
  /** The friend list: flags stored, the account's rows replaced, a `friend` event posted. */
  static getFriendList(): Promise<ChatFriend[]> {
    return fetchListForSession({
      path: '/friend/getFriendList',
      read: ChatFriend.fromJson,
      // forEach also passes an index and the array, which storeFriendFlags ignores because it
      // declares one parameter. A second optional parameter there would silently receive the
      // index.
      storeFlags: (friends) => friends.forEach(storeFriendFlags),
      // The account comes in as an argument instead of being looked up here, so the rows go under
      // the id that fetchListForSession supplies.
      replaceRows: (friends, account) => new _ChatFriendHander().addBatch(friends, { currentUserId: account }),
      event: SettingType.friend,
      label: '好友列表',
    })
  }

  /** One user's profile; none when the answer has no data. */
  static async getInfo(
    userId: string,
    { showError = true, updateLocalCache = true }: { showError?: boolean; updateLocalCache?: boolean } = {},
  ): Promise<ChatFriend | null> {
    // Captured before the await: the login may change while the request runs, and a later capture
    // would describe the new login.
    const session = SessionContext.capture()
    const answer = await ToolsRequest.get(requestPath('/friend/getInfo', userId), { showError })
    const friend = answer.getData((data) => (data === null ? null : ChatFriend.fromJson(data)))
    // A changed login stops the flags from being stored, yet the friend is still returned. No
    // database row is written here.
    if (friend !== null && updateLocalCache && session.isCurrent) storeFriendFlags(friend)
    return friend
  }

  /**
   * Unlike getInfo, the result type has no null: FriendModel01.fromJson throws for a missing user,
   * so callers need an error path.
   */
  static async search(keyword: string): Promise<FriendModel01> {
    const answer = await ToolsRequest.get(requestPath('/friend/search', keyword))
    return answer.getData(FriendModel01.fromJson)
  }

  static async applyList(pageNum: number): Promise<FriendModel02[]> {
    const answer = await ToolsRequest.page('/friend/applyList', pageNum)
    return answer.getList(FriendModel02.fromJson)
  }

  /**
   * `source.value` goes into the body, not the FriendSource object. The `source` of a found
   * FriendModel01 can be passed in as it is.
   */
  static async apply(userId: string, source: FriendSource, reason: string, remark: string): Promise<void> {
    await ToolsRequest.post('/friend/apply', { data: { userId, source: source.value, reason, remark } })
    showToast('申请成功')
  }

  /**
   * The remark is sent but not stored locally; the local flag is written by getFriendList, getInfo
   * or setRemark.
   */
  static async applyAgree(applyId: string, remark: string): Promise<void> {
    await ToolsRequest.post('/friend/applyAgree', { data: { applyId, remark } })
    showToast('操作成功')
  }

  static async applyReject(applyId: string): Promise<void> {
    // This GET changes something on the server, so retry is switched off to keep one tap from
    // being sent twice.
    await ToolsRequest.get(requestPath('/friend/applyReject', applyId), { retry: false })
    showToast('操作成功')
  }

  static async applyDelete(applyId: string): Promise<void> {
    await ToolsRequest.get(requestPath('/friend/applyDelete', applyId), { retry: false })
    showToast('操作成功')
  }

  static async setRemark(userId: string, remark: string): Promise<void> {
    await ToolsRequest.post('/friend/setRemark', { data: { userId, remark } })
    // Stored after the server accepted it, so a rejected request leaves the old remark in place.
    ToolsStorage.remark(userId, { value: remark })
    showToast('操作成功')
  }

  static async setTop(userId: string, top: string): Promise<void> {
    await ToolsRequest.post('/friend/setTop', { data: { userId, top } })
    ToolsStorage.top(userId, { value: top })
  }

  static async setDisturb(userId: string, disturb: string): Promise<void> {
    await ToolsRequest.post('/friend/setDisturb', { data: { userId, disturb } })
    ToolsStorage.disturb(userId, { value: disturb })
  }

  /**
   * Nothing is stored or announced here; the caller learns of success from the resolved promise.
   */
  static async setBlack(userId: string, black: string): Promise<void> {
    await ToolsRequest.post('/friend/setBlack', { data: { userId, black } })
  }

  static async setCallBlack(userId: string, callBlack: string): Promise<void> {
    await ToolsRequest.post('/friend/setCallBlack', { data: { userId, callBlack } })
  }

  /** Deletes the friend; its flags and both drafts of its chat go too. */
  static async delFriend(userId: string): Promise<void> {
    // The request comes first, so a refused deletion keeps flags and drafts. The friend's database
    // row is not touched here; getFriendList replaces the rows.
    await ToolsRequest.post('/friend/delFriend', { data: { userId } })
    ToolsStorage.top(userId)
    ToolsStorage.disturb(userId)
    ToolsStorage.remark(userId)
    ToolsStorage.draft(userId)
    ToolsStorage.reply(userId)
    showToast('操作成功')
  }

  static async inform(informType: string, userId: string, images: string[], content: string): Promise<void> {
    await ToolsRequest.post('/friend/inform', { data: { informType, userId, images, content } })
    showToast('操作成功')
  }

  /**
   * Errors are not shown by the request layer, which leaves the reporting to the caller. The
   * entries are returned without storing flags or rows.
   */
  static async getBlackList(): Promise<ChatFriend[]> {
    const answer = await ToolsRequest.get('/friend/getBlackList', { showError: false })
    return answer.getList(ChatFriend.fromJson)
  }

  static async getCallBlackList(): Promise<ChatFriend[]> {
    const answer = await ToolsRequest.get('/friend/getCallBlackList', { showError: false })
    return answer.getList(ChatFriend.fromJson)
  }
}
