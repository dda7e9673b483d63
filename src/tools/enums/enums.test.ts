import { describe, expect, test } from 'vitest'
import {
  AuthType, CallStatus, ChatTalk, FriendSource, FriendType, ImageType, MemberType, MiddleStatus, MsgType,
  PayType, SettingType, TradeType, UniEvent,
} from './index'
import type { WireEnum } from './WireEnum'

interface EnumClass {
  readonly values: readonly WireEnum[]
  lookup(value: unknown): WireEnum
}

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
    expect(new Set(wires).size).toBe(wires.length)
    for (const m of e.values) {
      expect(e.lookup(m.value)).toBe(m)
      expect(String(m)).toBe(`${name}.${m.name}`)
      expect(JSON.stringify({ k: m })).toBe(JSON.stringify({ k: m.value }))
    }
  })

  test.each(Object.entries(enums))('%s: absent and non-text values give the fallback without throwing', (_name, e) => {
    const fallback = e.lookup('\u0000no such value')
    for (const v of [undefined, null, '', 1, {}, []]) expect(e.lookup(v)).toBe(fallback)
  })
})

describe('lookups by wire value', () => {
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
    expect(got).toBe(want)
  })
})

describe('member fields', () => {
  test('message kinds keep their order, previews and flags', () => {
    expect(MsgType.values).toHaveLength(25)
    expect(MsgType.values.map((m) => m.index)).toEqual([...MsgType.values.keys()])
    expect(MsgType.image.preview).toBe('[图片消息]')
    expect(MsgType.values.filter((m) => m.red).map((m) => m.name)).toEqual([
      'all', 'draft', 'packet', 'transfer', 'groupLuck', 'groupPacket', 'groupAssign', 'groupTransfer',
    ])
    expect(MsgType.values.filter((m) => m.forwardable).map((m) => m.name)).toEqual([
      'text', 'image', 'sticker', 'video', 'file', 'card', 'location', 'forward', 'reply',
    ])
  })

  test('labels, titles and pay channel looks', () => {
    expect(MemberType.master.label).toBe('群主')
    expect(AuthType.values.map((m) => [m.value, m.label])).toEqual([
      ['0', '未认证'], ['1', '审核中'], ['2', '已认证'], ['3', '已驳回'],
    ])
    expect(CallStatus.none.value).toBe('await')
    expect(CallStatus.none.label).toBe('等待接听')
    expect(TradeType.values.map((m) => m.value)).toEqual(
      Array.from({ length: 12 }, (_v, i) => String(1000 + i)),
    )
    expect(TradeType.packetLuck.title).toBe('红包记录')
    expect(PayType.alipay.icon).toEqual({ kind: 'font', fontFamily: 'iconfont', codePoint: 0xe634 })
    expect(PayType.wechat.label).toBe('微信')
    expect(SettingType.values).toHaveLength(17)
  })

  test('only normal counts as signed in', () => {
    expect(MiddleStatus.values.filter((m) => m.isSignedIn)).toEqual([MiddleStatus.normal])
  })
})
