/*
 * Checks the enumerations on two levels. A shared table pairs each enumeration's members with its
 * lookup, and the generic tests run over that table to prove unique wire values, round trips, log
 * and JSON forms, and fallbacks that never throw. The later blocks spell out the expected members
 * by hand, so renaming, reordering or recoding a member fails until the table here follows.
 * Members are built once when their modules load and no test changes them, so the tests do not
 * depend on each other's order.
 */
import { describe, expect, test } from 'vitest'
import {
  AuthType, CallStatus, ChatTalk, FriendSource, FriendType, ImageType, MemberType, MiddleStatus, MsgType,
  PayType, SettingType, TradeType, UniEvent,
} from './index'
import type { WireEnum } from './WireEnum'

/**
 * Common shape that lets one test body run over classes whose constructors are private and whose
 * static lookups have different names.
 */
interface EnumClass {
  readonly values: readonly WireEnum[]
  /**
   * Wraps `init` or, for PayType, `fromData`; it takes unknown because the tests also pass values
   * that are not text.
   */
  lookup(value: unknown): WireEnum
}

/**
 * Each key must equal the enumeration name that the class passes to its base constructor, because
 * the first generic test builds the expected log form from it: key `PayType` and member `alipay`
 * must give `PayType.alipay`. A new enumeration gets both generic tests by adding one entry here.
 */
const enums: Record<string, EnumClass> = {
  MsgType: { values: MsgType.values, lookup: (v) => MsgType.init(v) },
  ChatTalk: { values: ChatTalk.values, lookup: (v) => ChatTalk.init(v) },
  SettingType: { values: SettingType.values, lookup: (v) => SettingType.init(v) },
  MemberType: { values: MemberType.values, lookup: (v) => MemberType.init(v) },
  FriendSource: { values: FriendSource.values, lookup: (v) => FriendSource.init(v) },
  FriendType: { values: FriendType.values, lookup: (v) => FriendType.init(v) },
  AuthType: { values: AuthType.values, lookup: (v) => AuthType.init(v) },
  CallStatus: { values: CallStatus.values, lookup: (v) => CallStatus.init(v) },
  PayType: { values: PayType.values, lookup: (v) => PayType.fromData(v) },
  TradeType: { values: TradeType.values, lookup: (v) => TradeType.init(v) },
  UniEvent: { values: UniEvent.values, lookup: (v) => UniEvent.init(v) },
  MiddleStatus: { values: MiddleStatus.values, lookup: (v) => MiddleStatus.init(v) },
  ImageType: { values: ImageType.values, lookup: (v) => ImageType.init(v) },
}

describe('every enumeration', () => {
  test.each(Object.entries(enums))('%s: wire values are unique and each looks up its own member', (name, e) => {
    const wires = e.values.map((m) => m.value)
    // lookupByWire returns the first match, so if two members shared a wire value the later one
    // could never be looked up. The set drops duplicates and would then be smaller than the list.
    expect(new Set(wires).size).toBe(wires.length)
    for (const m of e.values) {
      expect(e.lookup(m.value)).toBe(m)
      expect(String(m)).toBe(`${name}.${m.name}`)
      // The member sits inside an object to show that toJSON also applies to nested values:
      // `SettingType.chatBackground` under `k` must come out as {"k":"chat_background"}, not as an
      // object with its fields.
      expect(JSON.stringify({ k: m })).toBe(JSON.stringify({ k: m.value }))
    }
  })

  test.each(Object.entries(enums))('%s: absent and non-text values give the fallback without throwing', (_name, e) => {
    // The fallback is obtained from the lookup itself with a text that no member carries, so this
    // test proves that bad input agrees on one member, not which member that is. The table in the
    // next block names the expected one for many enumerations.
    const fallback = e.lookup('\u0000no such value')
    // In lookupByWire the number, the object and the array stop at the typeof check and are never
    // converted to text; toBe then demands the very same member object.
    for (const v of [undefined, null, '', 1, {}, []]) expect(e.lookup(v)).toBe(fallback)
  })
})

describe('lookups by wire value', () => {
  // Each row holds a title, the member found and the member wanted. The lookups run while the
  // table is being built, so one that throws breaks the collection of this file rather than a
  // single row. Rows worth knowing: matching uses the wire value and not the member name, so
  // `groupLuck` falls back while `group_luck` is found; FriendSource has no codes 5, 6 and 8; and
  // `await` is a true match, being the wire value of CallStatus.none.
  test.each<[string, WireEnum, WireEnum]>([
    ['group_luck', MsgType.init('group_luck'), MsgType.groupLuck],
    ['member name groupLuck', MsgType.init('groupLuck'), MsgType.all],
    ['capitals TEXT', MsgType.init('TEXT'), MsgType.all],
    ['points_gift', MsgType.init('points_gift'), MsgType.pointsGift],
    ['FriendSource 5', FriendSource.init('5'), FriendSource.other],
    ['FriendSource 6', FriendSource.init('6'), FriendSource.other],
    ['FriendSource 8', FriendSource.init('8'), FriendSource.other],
    ['FriendSource 7', FriendSource.init('7'), FriendSource.group],
    ['CallStatus await', CallStatus.init('await'), CallStatus.none],
    ['CallStatus empty', CallStatus.init(''), CallStatus.none],
    ['SettingType unlisted', SettingType.init('nothing'), SettingType.close],
    ['SettingType chat_background', SettingType.init('chat_background'), SettingType.chatBackground],
    ['TradeType 999', TradeType.init('999'), TradeType.all],
    ['TradeType 1011', TradeType.init('1011'), TradeType.groupTansfer],
    ['PayType 3', PayType.fromData('3'), PayType.none],
    ['PayType number 1 is not the text "1"', PayType.fromData(1), PayType.none],
    ['ChatTalk unknown', ChatTalk.init('channel'), ChatTalk.friend],
    ['MemberType unknown', MemberType.init('owner'), MemberType.normal],
    ['FriendType unknown', FriendType.init('stranger'), FriendType.other],
    ['AuthType unknown digit', AuthType.init('7'), AuthType.none],
    ['UniEvent unknown', UniEvent.init('share'), UniEvent.close],
    ['MiddleStatus empty', MiddleStatus.init(''), MiddleStatus.login],
    ['MiddleStatus unknown', MiddleStatus.init('NORMAL'), MiddleStatus.login],
  ])('%s', (_label, got, want) => {
    // Identity is the contract here, since callers compare members with ===; an equal-looking copy
    // would have to fail.
    expect(got).toBe(want)
  })
})

describe('member fields', () => {
  test('message kinds keep their order, previews and flags', () => {
    expect(MsgType.values).toHaveLength(25)
    // The index is the number of members already registered when a member is constructed, so it
    // must match the position in `values`: 0 for the first and 24 for the last of the 25.
    expect(MsgType.values.map((m) => m.index)).toEqual([...MsgType.values.keys()])
    expect(MsgType.image.preview).toBe('[图片消息]')
    // Array comparison also checks order, so these names must stay in declaration order. `all` is
    // the fallback of the lookup, which means a message of an unknown kind carries the red flag
    // too.
    expect(MsgType.values.filter((m) => m.red).map((m) => m.name)).toEqual([
      'all', 'draft', 'packet', 'transfer', 'groupLuck', 'groupPacket', 'groupAssign', 'groupTransfer',
    ])
    // No name appears in both this list and the red one; the fallback `all` is absent, so an
    // unknown kind is not forwardable.
    expect(MsgType.values.filter((m) => m.forwardable).map((m) => m.name)).toEqual([
      'text', 'image', 'sticker', 'video', 'file', 'card', 'location', 'forward', 'reply',
    ])
  })

  test('labels, titles and pay channel looks', () => {
    expect(MemberType.master.label).toBe('群主')
    expect(AuthType.values.map((m) => [m.value, m.label])).toEqual([
      ['0', '未认证'], ['1', '审核中'], ['2', '已认证'], ['3', '已驳回'],
    ])
    // Name and wire value differ for this member: code says `none`, while the stored and sent text
    // is `await`.
    expect(CallStatus.none.value).toBe('await')
    expect(CallStatus.none.label).toBe('等待接听')
    // The codes run without a gap in declaration order: i = 0 gives "1000" and i = 11 gives
    // "1011". A kind added at the end needs the next code and a length of 13 here.
    expect(TradeType.values.map((m) => m.value)).toEqual(
      Array.from({ length: 12 }, (_v, i) => String(1000 + i)),
    )
    expect(TradeType.packetLuck.title).toBe('红包记录')
    // The icon is a plain object, so it is compared by content instead of identity.
    expect(PayType.alipay.icon).toEqual({ kind: 'font', fontFamily: 'iconfont', codePoint: 0xe634 })
    expect(PayType.wechat.label).toBe('微信')
    expect(SettingType.values).toHaveLength(17)
  })

  test('only normal counts as signed in', () => {
    // Unknown or wrongly cased statuses read as `login`, as the lookup table above shows, so this
    // also means that they never count as signed in.
    expect(MiddleStatus.values.filter((m) => m.isSignedIn)).toEqual([MiddleStatus.normal])
  })
})

describe('member tables', () => {
  test('MsgType: every member in order with wire value, preview, red and forwardable flags', () => {
    // Columns are name, wire value, preview, red and forwardable. The wire value departs from the
    // name where the name has a capital, as in `pointsGift` and `points_gift`.
    expect(MsgType.values.map((m) => [m.name, m.value, m.preview, m.red, m.forwardable])).toEqual([
      ['all', 'all', '[未知消息]', true, false],
      ['tips', 'tips', '[提示消息]', false, false],
      ['text', 'text', '[文本消息]', false, true],
      ['at', 'at', '[at消息]', false, false],
      ['image', 'image', '[图片消息]', false, true],
      ['sticker', 'sticker', '[动态表情]', false, true],
      ['video', 'video', '[视频消息]', false, true],
      ['voice', 'voice', '[声音消息]', false, false],
      ['file', 'file', '[文件消息]', false, true],
      ['card', 'card', '[名片消息]', false, true],
      ['location', 'location', '[位置消息]', false, true],
      ['recall', 'recall', '[撤回消息]', false, false],
      ['draft', 'draft', '[草稿消息]', true, false],
      ['packet', 'packet', '[个人红包]', true, false],
      ['transfer', 'transfer', '[个人转账]', true, false],
      ['groupLuck', 'group_luck', '[手气红包]', true, false],
      ['groupPacket', 'group_packet', '[普通红包]', true, false],
      ['groupAssign', 'group_assign', '[专属红包]', true, false],
      ['groupTransfer', 'group_transfer', '[群内转账]', true, false],
      ['box', 'box', '[卡片消息]', false, false],
      ['even', 'even', '[事件消息]', false, false],
      ['forward', 'forward', '[聊天记录]', false, true],
      ['reply', 'reply', '[引用消息]', false, true],
      ['call', 'call', '[语音视频]', false, false],
      ['pointsGift', 'points_gift', '[星贝]', false, false],
    ])
  })

  test('SettingType: every member in order with its wire value', () => {
    // A wire value can't be derived from the name by one rule: `chatBackground` is sent as
    // `chat_background`, yet `clearFriend` keeps its capital.
    expect(SettingType.values.map((m) => [m.name, m.value])).toEqual([
      ['close', 'close'], ['sys', 'sys'], ['mine', 'mine'], ['friend', 'friend'], ['group', 'group'],
      ['robot', 'robot'], ['delete', 'delete'], ['message', 'message'], ['remove', 'remove'],
      ['reedit', 'reedit'], ['clear', 'clear'], ['clearFriend', 'clearFriend'], ['badger', 'badger'],
      ['chatBackground', 'chat_background'], ['read', 'read'], ['discover', 'discover'],
      ['chatTimerCleanup', 'chat_timer_cleanup'],
    ])
  })

  // For enumerations checked by name and wire value alone. The order of the pairs matters, because
  // `values` keeps declaration order.
  test.each<[string, readonly WireEnum[], string[][]]>([
    ['ChatTalk', ChatTalk.values, [['friend', 'friend'], ['group', 'group'], ['robot', 'robot']]],
    ['FriendSource', FriendSource.values, [
      ['self', '0'], ['scan', '1'], ['card', '2'], ['no', '3'], ['phone', '4'], ['group', '7'], ['other', '9'],
    ]],
    ['FriendType', FriendType.values, [['self', 'self'], ['friend', 'friend'], ['single', 'single'], ['other', 'other']]],
    ['MiddleStatus', MiddleStatus.values, [
      ['none', 'none'], ['login', 'login'], ['pass', 'pass'], ['banned', 'banned'], ['normal', 'normal'],
    ]],
    ['ImageType', ImageType.values, [['network', 'network'], ['file', 'file'], ['asset', 'asset']]],
  ])('%s: members in order with their wire values', (_name, values, want) => {
    expect(values.map((m) => [m.name, m.value])).toEqual(want)
  })

  // The intersection type admits just those enumerations whose members have a label, so the shared
  // body can read it without a cast.
  test.each<[string, readonly (WireEnum & { label: string })[], string[][]]>([
    ['MemberType', MemberType.values, [['master', 'master', '群主'], ['manager', 'manager', '管理员'], ['normal', 'normal', '成员']]],
    ['AuthType', AuthType.values, [
      ['none', '0', '未认证'], ['apply', '1', '审核中'], ['pass', '2', '已认证'], ['reject', '3', '已驳回'],
    ]],
    ['CallStatus', CallStatus.values, [
      ['none', 'await', '等待接听'], ['reject', 'reject', '拒绝通话'], ['connect', 'connect', '已在连接'],
      ['cancel', 'cancel', '取消通话'], ['finish', 'finish', '通话结束'],
    ]],
    ['UniEvent', UniEvent.values, [['close', 'close', '关闭'], ['oauth', 'oauth', '授权'], ['payment', 'payment', '支付']]],
  ])('%s: members in order with wire value and label', (_name, values, want) => {
    expect(values.map((m) => [m.name, m.value, m.label])).toEqual(want)
  })

  test('TradeType: every member with code, label and record title', () => {
    // Titles are not unique and can't serve as a key: the four packet kinds share one title, and
    // so do `transfer`, `scan` and `groupTansfer`.
    expect(TradeType.values.map((m) => [m.name, m.value, m.label, m.title])).toEqual([
      ['all', '1000', '账单明细', '账单明细'],
      ['recharge', '1001', '充值', '充值记录'],
      ['cash', '1002', '提现', '提现记录'],
      ['transfer', '1003', '个人转账', '转账记录'],
      ['packet', '1004', '个人红包', '红包记录'],
      ['packetAssign', '1005', '专属红包', '红包记录'],
      ['packetLuck', '1006', '手气红包', '红包记录'],
      ['packetNormal', '1007', '普通红包', '红包记录'],
      ['scan', '1008', '扫码转账', '转账记录'],
      ['refund', '1009', '退款', '退款记录'],
      ['shopping', '1010', '消费', '消费记录'],
      ['groupTansfer', '1011', '群内转账', '转账记录'],
    ])
  })

  test('PayType: code, label, icon and colour per channel', () => {
    expect(PayType.values.map((m) => [m.name, m.value, m.label])).toEqual([
      ['none', '0', '无配置'], ['alipay', '1', '支付宝'], ['wechat', '2', '微信'],
    ])
    expect(PayType.none.icon.kind).toBe('kit')
    expect(PayType.wechat.icon).toEqual({ kind: 'font', fontFamily: 'iconfont', codePoint: 0xeb7d })
    // Three distinct colours for three members, so no two channels look alike in colour; the exact
    // values are left open.
    expect(new Set(PayType.values.map((m) => m.color)).size).toBe(3)
  })
})
