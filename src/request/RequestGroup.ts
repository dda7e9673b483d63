/*
 * Sends the group requests for membership, administration, settings and capacity purchases, and
 * maps their answers to checked, typed values. Small helpers carry the repeated work: groupSwitch
 * builds one sender per settings switch, while managerGet and edit send a request and then show a
 * toast. Reading the group list or a single group also writes pin and mute flags to ToolsStorage
 * and rows to the database under an account id. Server calls are awaited before flags change or
 * success is announced, so a rejected request leaves both undone.
 */
import { showToast } from 'vant'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { MemberType } from '@/tools/enums/MemberType'
import { SettingType } from '@/tools/enums/SettingType'
import { JsonFieldError, readInteger, readText, requireMap, type JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { RequestMessageError } from '@/tools/net/requestErrors'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { fetchListForSession } from './sessionListFetch'

/** A request to join a group that the user manages. */
export class GroupModel01 {
  /**
   * The fields are mutable because the approval page updates `status` on the loaded object instead
   * of fetching the page again.
   */
  constructor(
    public applyId = '',
    public nickname = '',
    public portrait = '',
    public groupName = '',
    /** "1" waiting, "2" agreed; the approval page writes "3" after a reject. */
    public status = '',
    /** Where the request came from. */
    public remark = '',
  ) {}

  static fromJson(json: unknown): GroupModel01 {
    const map = requireMap(json, 'apply')
    return new GroupModel01(
      readText(map, 'applyId', ''),
      readText(map, 'nickname', ''),
      readText(map, 'portrait', ''),
      readText(map, 'groupName', ''),
      readText(map, 'status', ''),
      readText(map, 'remark', ''),
    )
  }
}

/** One member of a group. */
export class GroupModel02 {
  /**
   * With no arguments this gives a normal member with `member` "N" and the "default" frame.
   */
  constructor(
    readonly userId = '',
    readonly userNo = '',
    readonly nickname = '',
    readonly portrait = '',
    /** Remaining mute time as text; empty while the member may speak. */
    readonly speakTimeLabel = '',
    readonly memberType: MemberType = MemberType.normal,
    readonly member = 'N',
    readonly memberExpireTime = '',
    readonly avatarFrame = 'default',
  ) {}

  static fromJson(json: unknown): GroupModel02 {
    const map = requireMap(json, 'member')
    // fromJson passes all nine arguments, so its own fallbacks count, not the constructor's. The
    // two sets agree; a changed default has to be changed in both places.
    return new GroupModel02(
      readText(map, 'userId', ''),
      readText(map, 'userNo', ''),
      readText(map, 'nickname', ''),
      readText(map, 'portrait', ''),
      readText(map, 'speakTimeLabel', ''),
      MemberType.init(readText(map, 'memberType', '')),
      readText(map, 'member', 'N'),
      readText(map, 'memberExpireTime', ''),
      readText(map, 'avatarFrame', 'default'),
    )
  }
}

/** A group found by search or by a scanned code. */
export class GroupModel03 {
  /**
   * `configAudit` stays text because `join` compares it with "Y", whereas `isMember` is already a
   * boolean.
   */
  constructor(
    readonly groupId = '',
    readonly groupName = '',
    readonly groupNo = '',
    readonly portrait = '',
    /** Sent back by `join`. */
    readonly source = '',
    /** "Y": joining needs approval. */
    readonly configAudit = '',
    readonly isMember = false,
  ) {}

  /** The record must be present. */
  static fromJson(json: unknown): GroupModel03 {
    // Checked before requireMap so that a missing record carries the "group not found" text.
    // `scan` relies on this, since its result type has no null.
    if (json === null || json === undefined) throw new TypeError('未找到该群聊')
    const map = requireMap(json, 'group')
    return new GroupModel03(
      readText(map, 'groupId', ''),
      readText(map, 'groupName', ''),
      readText(map, 'groupNo', ''),
      readText(map, 'portrait', ''),
      readText(map, 'source', ''),
      readText(map, 'configAudit', ''),
      // A flag, not a text field: only the text "Y" means a member, any other value (true included) does not.
      map.isMember === 'Y',
    )
  }
}

/**
 * Reads an integer that has no sensible default. A missing or null key throws an error naming the
 * key, so the 0 handed to readInteger never stands in for an absent field: `{ level: 3 }` gives 3,
 * while `{}` throws for `level` instead of yielding level 0.
 */
function requiredInteger(map: JsonMap, key: string): number {
  if (map[key] === undefined || map[key] === null) throw new JsonFieldError(key, '整数', map[key])
  return readInteger(map, key, 0)
}

/** A text of any JSON value: a number reads as its decimal text. */
function anyText(map: JsonMap, key: string, fallback: string): string {
  const value = map[key]
  // The test is for undefined and null, not for falsiness, so a price of 0 is kept and reads as
  // "0" instead of turning into the fallback.
  if (value === undefined || value === null) return fallback
  // Objects and arrays become JSON text, and other values go through ChatMessageValue.string. For
  // example, 500 gives "500" and `{ a: 1 }` gives `{"a":1}`.
  return typeof value === 'object' ? JSON.stringify(value) : ChatMessageValue.string(value, { fallback })
}

/** A capacity level that can be bought. */
export class GroupModel04 {
  /**
   * Level, count and duration are numbers, while both prices stay text and are not converted here
   * for arithmetic.
   */
  constructor(
    readonly level: number,
    readonly amount: string,
    readonly pointsAmount: string,
    /** How the level is paid; "5" is points. */
    readonly payType: string,
    readonly extendLabel: string,
    readonly count: number,
    /** Duration in days. */
    readonly between: number,
    public remark: string,
  ) {}

  static fromJson(json: unknown): GroupModel04 {
    const map = requireMap(json, 'level')
    // A level without `level`, `count` or `between` throws, because a purchase offer with a
    // made-up 0 would mislead. The remaining fields fall back; a missing `payType` becomes "5",
    // payment by points, and a numeric 5 also reads as "5".
    return new GroupModel04(
      requiredInteger(map, 'level'),
      readText(map, 'amount', ''),
      anyText(map, 'pointsAmount', ''),
      anyText(map, 'payType', '5'),
      readText(map, 'extendLabel', ''),
      requiredInteger(map, 'count'),
      requiredInteger(map, 'between'),
      readText(map, 'remark', ''),
    )
  }
}

/** A scanned group code that can be a group's code at all; anything else never reaches the server. */
const plausibleGroupCode = /^[0-9A-Za-z]{1,64}$/

/** The label of each settings switch's key. */
export const groupSwitchKeys = {
  editConfigMember: 'configMember',
  editConfigInvite: 'configInvite',
  editConfigTitle: 'configTitle',
  editConfigAssign: 'configAssign',
  editConfigAmount: 'configAmount',
  editConfigPacket: 'configPacket',
  editConfigScan: 'configScan',
  editConfigMedia: 'configMedia',
  editConfigNickname: 'configNickname',
  editConfigReceive: 'configReceive',
  editConfigSpeak: 'configSpeak',
  editPrivacyNo: 'privacyNo',
  editPrivacyScan: 'privacyScan',
  editConfigAudit: 'configAudit',
  editNoticeTop: 'noticeTop',
} as const
/**
 * Derived from the table, so a new entry extends the type by itself and a misspelt name passed to
 * groupSwitch fails to compile.
 */
export type GroupSwitch = keyof typeof groupSwitchKeys

/**
 * Returns the sender for one switch. The operation name serves twice, as the last part of the path
 * and as the key that finds the body field. For example, `groupSwitch('editConfigScan')('7', 'Y')`
 * posts `{ groupId: '7', configScan: 'Y' }` to `/group/manager/editConfigScan`. The value is
 * passed on unchecked, and no toast is shown.
 */
function groupSwitch(operation: GroupSwitch) {
  return async (groupId: string, value: string): Promise<void> => {
    await ToolsRequest.post(`/group/manager/${operation}`, { data: { groupId, [groupSwitchKeys[operation]]: value } })
  }
}

/**
 * Takes the user's own settings from `memberTop` and `memberDisturb` and stores them under the
 * group id. Groups have no remark flag here, unlike friends.
 */
function storeGroupFlags(group: ChatGroup): void {
  ToolsStorage.top(group.groupId, { value: group.memberTop })
  ToolsStorage.disturb(group.groupId, { value: group.memberDisturb })
}

/**
 * Shared by the three answers to a join request. These GETs change data on the server, so retry is
 * off; a repeated one could act on a request that is already settled.
 */
async function managerGet(path: string, applyId: string): Promise<void> {
  await ToolsRequest.get(requestPath(path, applyId), { retry: false })
  showToast('操作成功')
}

/**
 * Posts the data unchanged and confirms with the "changed" toast, which is skipped when the
 * request rejects.
 */
async function edit(path: string, data: JsonMap): Promise<void> {
  await ToolsRequest.post(path, { data })
  showToast('修改成功')
}

/** The group endpoints. */
export class RequestGroup {
  /** The user's groups: pin and mute flags from the answer, the account's rows replaced, a `group` event posted. */
  static getGroupList(): Promise<ChatGroup[]> {
    return fetchListForSession({
      path: '/group/groupList',
      read: ChatGroup.fromJson,
      // forEach hands over an index as well; storeGroupFlags must keep a single parameter or it
      // would receive that index.
      storeFlags: (groups) => groups.forEach(storeGroupFlags),
      replaceRows: (groups, account) => new _ChatGroupHander().addBatch(groups, { currentUserId: account }),
      event: SettingType.group,
      label: '群组列表',
    })
  }

  /** One group; with persist its flags and row are stored for the login that asked. */
  static async getInfo(groupId: string, { persist = true }: { persist?: boolean } = {}): Promise<ChatGroup> {
    // Taken before the request so that it describes the login that asked, not one that arrived
    // during the wait.
    const session = SessionContext.capture()
    const answer = await ToolsRequest.get(requestPath('/group/getInfo', groupId))
    const group = answer.getData(ChatGroup.fromJson)
    // The group is returned either way; a changed login or `persist: false` skips only the
    // storing.
    if (persist && session.isCurrent) {
      storeGroupFlags(group)
      // Awaited, so the row is written by the time the caller gets the group, and a failed write
      // rejects the whole call. The user id comes from the captured session.
      await new _ChatGroupHander().add(group, { currentUserId: session.userId })
    }
    return group
  }

  /**
   * Members are returned without being stored, so a change such as a mute shows up after another
   * call.
   */
  static async getMemberList(groupId: string): Promise<GroupModel02[]> {
    const answer = await ToolsRequest.get(requestPath('/group/getMemberList', groupId))
    return answer.getList(GroupModel02.fromJson)
  }

  static async applyList(pageNum: number): Promise<GroupModel01[]> {
    const answer = await ToolsRequest.page('/group/manager/applyList', pageNum)
    return answer.getList(GroupModel01.fromJson)
  }

  /** The user identifiers allowed to open red packets. */
  static async queryPacketWhite(groupId: string): Promise<string[]> {
    const answer = await ToolsRequest.get(requestPath('/group/manager/queryPacketWhite', groupId))
    return answer.getList((item) => {
      // An identifier that is not text raises an error instead of being converted: the number 12
      // is not accepted as "12".
      if (typeof item !== 'string') throw new JsonFieldError('data', '文本', item)
      return item
    })
  }

  /**
   * The `level` and `payType` of a chosen entry have the types that groupLevelPay expects.
   */
  static async groupLevelPrice(groupId: string): Promise<GroupModel04[]> {
    const answer = await ToolsRequest.get(requestPath('/group/manager/groupLevelPrice', groupId))
    return answer.getList(GroupModel04.fromJson)
  }

  /** The group of a scanned code (the text after "group:"); a code that cannot be one is refused here. */
  static async scan(code: string): Promise<GroupModel03> {
    // The pattern is anchored at both ends, so the whole code must be 1 to 64 ASCII letters or
    // digits. "abc123" passes; an empty text and "group:abc123" fail, so the caller has to cut the
    // prefix off first. The pattern has no g flag, so `test` remembers no position between calls.
    if (!plausibleGroupCode.test(code)) {
      showToast('无效的群二维码')
      // The toast alone would let the method go on to the request; throwing rejects the promise,
      // and callers see a failure as with a refused request.
      throw new RequestMessageError('无效的群二维码')
    }
    const answer = await ToolsRequest.get(requestPath('/group/scan', code))
    return answer.getData(GroupModel03.fromJson)
  }

  /** The first group found by its number, or none. */
  static async search(keyword: string): Promise<GroupModel03 | null> {
    // Page 1 is enough because a single group is returned.
    const answer = await ToolsRequest.page('/group/search', 1, { data: { param: keyword } })
    const list = answer.getList(GroupModel03.fromJson)
    // Indexing an empty list gives undefined, which is turned into the promised null. No match is
    // thus a normal result here, whereas `scan` fails.
    return list[0] ?? null
  }

  /**
   * These three fields need no `this`, so they can be handed over directly as callbacks.
   */
  static applyAgree = (applyId: string) => managerGet('/group/manager/applyAgree', applyId)
  static applyReject = (applyId: string) => managerGet('/group/manager/applyReject', applyId)
  static applyDelete = (applyId: string) => managerGet('/group/manager/applyDelete', applyId)

  /**
   * Resolves without a value, so the new group's id is not available from this call; getGroupList
   * reads the groups again.
   */
  static async create(friendList: string[]): Promise<void> {
    await ToolsRequest.post('/group/create', { data: { friendList } })
    showToast('操作成功')
  }

  static async invite(groupId: string, friendList: string[]): Promise<void> {
    await ToolsRequest.post('/group/invite', { data: { groupId, friendList } })
    showToast('操作成功')
  }

  static async join(groupId: string, source: string, configAudit: string): Promise<void> {
    await ToolsRequest.post('/group/join', { data: { groupId, source } })
    // `configAudit` is not sent to the server; it only chooses the wording. "Y" announces that an
    // administrator still has to approve, and any other value gives the plain success text.
    showToast(configAudit === 'Y' ? '申请成功，等待待管理员审核' : '申请成功')
  }

  static async logout(groupId: string): Promise<void> {
    // Leaving is a GET with an effect, so retry is off. The local flags are cleared after the
    // answer, which keeps them when leaving was refused.
    await ToolsRequest.get(requestPath('/group/logout', groupId), { retry: false })
    ToolsStorage.top(groupId)
    ToolsStorage.disturb(groupId)
    showToast('退出成功')
  }

  /**
   * No retry, because the GET ends the group. Success is not announced here, so the caller has to
   * do it.
   */
  static async dissolve(groupId: string): Promise<void> {
    await ToolsRequest.get(requestPath('/group/manager/dissolve', groupId), { retry: false })
  }

  static async kicked(groupId: string, dataList: string[]): Promise<void> {
    await ToolsRequest.post('/group/manager/kicked', { data: { groupId, dataList } })
  }

  static async transfer(groupId: string, userId: string): Promise<void> {
    await ToolsRequest.post('/group/manager/transfer', { data: { groupId, userId } })
  }

  static async setManager(groupId: string, memberList: string[]): Promise<void> {
    await ToolsRequest.post('/group/manager/setManager', { data: { groupId, memberList } })
  }

  /** "0" lifts a mute; "1" to "6" mute for an hour, a day, a week, a month, a year, for ever. */
  static async speak(groupId: string, userId: string, speakType: string): Promise<void> {
    // `speakType` is sent as text without a check. Member objects loaded earlier keep their old
    // `speakTimeLabel` until getMemberList is called again.
    await ToolsRequest.post('/group/manager/speak', { data: { groupId, userId, speakType } })
  }

  static async setNickname(groupId: string, userId: string, nickname: string): Promise<void> {
    await ToolsRequest.post('/group/manager/setNickname', { data: { groupId, userId, nickname } })
  }

  static async setTop(groupId: string, top: string): Promise<void> {
    await ToolsRequest.post('/group/setTop', { data: { groupId, top } })
    // Written after the server accepted the change, in the same text form that storeGroupFlags
    // stores.
    ToolsStorage.top(groupId, { value: top })
  }

  static async setDisturb(groupId: string, disturb: string): Promise<void> {
    await ToolsRequest.post('/group/setDisturb', { data: { groupId, disturb } })
    ToolsStorage.disturb(groupId, { value: disturb })
  }

  /**
   * The shorthand properties make the parameter names the field names of the request body.
   * Renaming `remark`, `groupName`, `notice` or `portrait` here would change what the server
   * receives.
   */
  static setRemark = (groupId: string, remark: string) => edit('/group/setRemark', { groupId, remark })
  static editGroupName = (groupId: string, groupName: string) => edit('/group/manager/editGroupName', { groupId, groupName })
  static editNotice = (groupId: string, notice: string) => edit('/group/manager/editNotice', { groupId, notice })
  static editPortrait = (groupId: string, portrait: string) => edit('/group/manager/editPortrait', { groupId, portrait })

  /**
   * Sends identifiers of the kind that queryPacketWhite returns; nothing is kept locally, so
   * reading the list again shows the result.
   */
  static async editPacketWhite(groupId: string, dataList: string[]): Promise<void> {
    await ToolsRequest.post('/group/manager/editPacketWhite', { data: { groupId, dataList } })
  }

  static async inform(informType: string, groupId: string, images: string[], content: string): Promise<void> {
    await ToolsRequest.post('/group/inform', { data: { informType, groupId, images, content } })
    showToast('操作成功')
  }

  /** Buys a capacity level; clientRequestId is made once per visit of the capacity page. */
  static async groupLevelPay(groupId: string, groupLevel: number, clientRequestId: string, payType: string): Promise<void> {
    // The request id is passed in, not made here, so a second attempt during the same visit
    // carries the same id and can be recognised as the same purchase. Creating it in this method
    // would make each attempt look new.
    await ToolsRequest.post('/group/manager/groupLevelPay', { data: { groupId, groupLevel, clientRequestId, payType } })
    showToast('扩容成功')
  }

  /**
   * Each of these fields is built once, when the class is evaluated. The text argument, not the
   * field name, decides the endpoint and the body field, so a copied line needs both changed.
   */
  static editConfigMember = groupSwitch('editConfigMember')
  static editConfigInvite = groupSwitch('editConfigInvite')
  static editConfigTitle = groupSwitch('editConfigTitle')
  static editConfigAssign = groupSwitch('editConfigAssign')
  static editConfigAmount = groupSwitch('editConfigAmount')
  static editConfigPacket = groupSwitch('editConfigPacket')
  static editConfigScan = groupSwitch('editConfigScan')
  static editConfigMedia = groupSwitch('editConfigMedia')
  static editConfigNickname = groupSwitch('editConfigNickname')
  static editConfigReceive = groupSwitch('editConfigReceive')
  static editConfigSpeak = groupSwitch('editConfigSpeak')
  static editPrivacyNo = groupSwitch('editPrivacyNo')
  static editPrivacyScan = groupSwitch('editPrivacyScan')
  /**
   * Sends the field `configAudit`, the same name under which GroupModel03 reads whether joining
   * needs approval.
   */
  static editConfigAudit = groupSwitch('editConfigAudit')
  static editNoticeTop = groupSwitch('editNoticeTop')
}
