/*
 * Pins how stored and server-supplied records decode, which defaults fill the gaps, and what is
 * written back. A case hands a plain object to `fromJson` and looks at single fields, or passes
 * the result of `toJson` through again for a round trip; input of the wrong kind is expected to
 * throw `JsonFieldError`. The cases share no changing state, so they can run in any order. Two of
 * them compare `Object.entries`, which makes the order of the stored keys part of the contract.
 */
import { describe, expect, test } from 'vitest'
import { AuthType } from '../enums/AuthType'
import { ChatTalk } from '../enums/ChatTalk'
import { JsonFieldError } from './JsonFields'
import { LocalChat } from './LocalChat'
import { LocalConfig } from './LocalConfig'
import { LocalUser } from './LocalUser'
import { PurchasePayChannels } from './PurchasePayChannels'
import { SessionContext } from './SessionContext'
import { TeenModeConfig } from './TeenModeConfig'

describe('LocalUser', () => {
  test('an empty map, or none, gives every default', () => {
    for (const u of [LocalUser.fromJson({}), LocalUser.fromJson(), LocalUser.fromJson(null)]) {
      expect(u.userId).toBe('')
      expect(u.nickname).toBe('')
      expect(u.status).toBe('1')
      expect([u.payment, u.pass, u.member]).toEqual(['N', 'N', 'N'])
      expect(u.memberDisplayStyle).toBe('zhudanRed')
      expect(u.avatarFrame).toBe('default')
      expect([u.onlineVisible, u.ipVisible, u.userNoVisible, u.msgRead, u.memberScreenshot, u.messageNotice])
        .toEqual(['Y', 'Y', 'Y', 'Y', 'Y', 'Y'])
      // `toBe` compares the instance, so `AuthType.init` has to hand back the shared constant and
      // not an equal new object.
      expect(u.auth).toBe(AuthType.none)
      expect(u.genderText).toBe('女')
    }
  })

  test.each([
    [{ gender: '1' }, '男'],
    [{ gender: '2' }, '女'],
    [{}, '女'],
    [{ gender: '0' }, '女'],
    [{ gender: 'x' }, '女'],
  ])('gender %o reads as %s', (map, text) => {
    expect(LocalUser.fromJson(map).genderText).toBe(text)
  })

  // An unknown code text is tolerated while a wrongly typed one is not: "8" falls back to none
  // here, but the number 2 throws in the failure table below.
  test('auth is read from its code text; an unlisted digit is none', () => {
    expect(LocalUser.fromJson({ auth: '2' }).auth).toBe(AuthType.pass)
    expect(LocalUser.fromJson({ auth: '8' }).auth).toBe(AuthType.none)
  })

  test('toJson writes 32 fields in order, auth as text, no genderText, and reads back equal', () => {
    const u = LocalUser.fromJson({ userId: '42', nickname: '小明', gender: '1', auth: '3', sign: 's' })
    const json = u.toJson()
    const keys = Object.keys(json)
    // 31 names from `textKeys` plus `auth`, which `toJson` appends last. A new stored text field
    // is read and written only once it is in `textKeys`; this number and the key-by-key table
    // below then change with it.
    expect(keys).toHaveLength(32)
    expect(keys[0]).toBe('userId')
    expect(keys.at(-1)).toBe('auth')
    expect(keys).not.toContain('genderText')
    expect(json.auth).toBe('3')
    expect(LocalUser.fromJson(json).toJson()).toEqual(json)
  })

  // Nothing is converted on the way in: the switches are the texts "Y" and "N", so even the
  // boolean true under `pass` is refused.
  test.each([
    ['number where text is expected', { nickname: 5 }],
    ['boolean switch', { pass: true }],
    ['numeric auth', { auth: 2 }],
    ['not a map', ['x']],
  ])('fails on %s', (_label, map) => {
    expect(() => LocalUser.fromJson(map)).toThrow(JsonFieldError)
  })
})

describe('LocalConfig', () => {
  test('defaults', () => {
    const c = LocalConfig.fromJson({})
    expect(c.screenshot).toBe('Y')
    expect(c.holdCard).toBe('Y')
    expect(c.groupCreateAuth).toBe('N')
    expect(c.riskNotice).toBe('N')
    expect(c.packet).toBe(0)
    expect(c.messageLimit).toBe(1000)
    // Undefined has to stay distinct from []: `PurchasePayChannels.available` falls back to its
    // default codes only without a list, while an empty list offers nothing.
    expect(c.pointsPayTypes).toBeUndefined()
    expect(c.toJson().packet).toBe('0.0')
  })

  // The cost is read leniently, unlike `packet` and `messageLimit` below: text that is no number
  // and a fraction both end as 0 instead of throwing, and 2.5 is neither rounded nor cut to 2.
  test.each<[string, Record<string, unknown>, number]>([
    ['snake-case number', { moment_public_cost: 5 }, 5],
    ['camel-case text', { momentPublicCost: '7' }, 7],
    ['camel wins over snake', { momentPublicCost: 3, moment_public_cost: 9 }, 3],
    ['text that is not a number', { momentPublicCost: 'abc' }, 0],
    ['a fraction', { momentPublicCost: 2.5 }, 0],
    ['absent', {}, 0],
  ])('moment public cost from %s', (_label, map, cost) => {
    expect(LocalConfig.fromJson(map).momentPublicCost).toBe(cost)
  })

  test('pay-type lists: distinct texts, non-list empty, absent not written', () => {
    const c = LocalConfig.fromJson({ pointsPayTypes: ['1', 1, '5'], memberPayTypes: '1' })
    expect(c.pointsPayTypes).toEqual(['1', '5'])
    expect(c.memberPayTypes).toEqual([])
    // An absent list must stay off the stored map. Written as [] it would be read back as a list
    // that offers no pay type.
    const none = LocalConfig.fromJson({}).toJson()
    expect('pointsPayTypes' in none || 'memberPayTypes' in none).toBe(false)
  })

  test('packet is decimal text; written back with a decimal point', () => {
    const c = LocalConfig.fromJson({ packet: '200', messageLimit: 500 })
    expect(c.packet).toBe(200)
    expect(c.toJson().packet).toBe('200.0')
    expect(LocalConfig.fromJson({ packet: '0.5' }).toJson().packet).toBe('0.5')
    // The written form has to be readable again: `packet` is a number in memory but text in
    // storage, and a number under that key would fail, as the next table shows.
    const round = LocalConfig.fromJson(c.toJson())
    expect(round.toJson()).toEqual(c.toJson())
  })

  test.each([
    ['numeric packet', { packet: 5 }],
    ['packet text that is not a number', { packet: 'lots' }],
    ['messageLimit as text', { messageLimit: '1000' }],
    ['fractional messageLimit', { messageLimit: 10.5 }],
  ])('fails on %s (so a fetch stores nothing)', (_label, map) => {
    expect(() => LocalConfig.fromJson(map)).toThrow(JsonFieldError)
  })
})

describe('PurchasePayChannels.parse', () => {
  // In the last row the second "2" is dropped as a duplicate, and the number 1 becomes the text
  // "1", which is already in the set; first-seen order leaves "2" before "1".
  test.each<[unknown, string[] | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['1', []],
    [{ a: 1 }, []],
    [['2', '1', '2', 1], ['2', '1']],
  ])('%o gives %o', (input, out) => {
    expect(PurchasePayChannels.parse(input)).toEqual(out)
  })
})

describe('LocalChat', () => {
  const full = { chatId: '9', portrait: 'p', title: '备注', nickname: '昵称', chatTalk: 'group' }

  test('round trip and unknown chat kind', () => {
    const chat = LocalChat.fromJson(full)
    expect(chat.chatTalk).toBe(ChatTalk.group)
    expect(chat.toJson()).toEqual(full)
    // Only the kind is forgiving: any other text than a known one, here "channel", gives a friend
    // chat, while a missing kind fails like every other field below.
    expect(LocalChat.fromJson({ ...full, chatTalk: 'channel' }).chatTalk).toBe(ChatTalk.friend)
  })

  // The cases come from the keys of `full`, so a field added there is checked too. No field has a
  // default, in contrast to `LocalUser`.
  test.each(Object.keys(full))('fails when %s is missing or not text', (key) => {
    expect(() => LocalChat.fromJson({ ...full, [key]: undefined })).toThrow(JsonFieldError)
    expect(() => LocalChat.fromJson({ ...full, [key]: 1 })).toThrow(JsonFieldError)
  })
})

describe('TeenModeConfig', () => {
  test('defaults and round trip', () => {
    const t = TeenModeConfig.fromJson({})
    expect(t.toJson()).toEqual({ enabled: false, agreement: false, password: '' })
    // "x" is no digest, yet it survives the round trip: `fromJson` checks only that the password
    // is text, and its form is judged later by `matchesCode`.
    expect(TeenModeConfig.fromJson({ enabled: true, agreement: true, password: 'x' }).toJson())
      .toEqual({ enabled: true, agreement: true, password: 'x' })
    expect(() => TeenModeConfig.fromJson({ enabled: 'Y' })).toThrow(JsonFieldError)
  })

  test('the stored digest never holds the code and only the code matches', () => {
    const digest = TeenModeConfig.digestCode('1234')
    // Salt and hash are random hex, which may hold the digits "1234" by chance: the stored form is
    // checked field by field instead.
    expect(digest).toMatch(/^pbkdf2-sha256\$20000\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(digest.split('$')).not.toContain('1234')
    expect(TeenModeConfig.digestCode('1234')).not.toBe(digest) // salted
    const t = new TeenModeConfig(true, true, digest)
    // Two digests of one code differ by their salt, so they can't be compared directly;
    // `matchesCode` derives again with the salt held in the stored text and compares the whole
    // strings.
    expect(t.matchesCode('1234')).toBe(true)
    expect(t.matchesCode('1235')).toBe(false)
    // With no digest stored, splitting "" gives an empty prefix, which is refused before any
    // derivation; an empty code therefore never matches an empty password.
    expect(new TeenModeConfig(true, true, '').matchesCode('')).toBe(false)
    // Prefix and rounds are right here, so it is the salt pattern that refuses "zz", before
    // `hexToBytes` could throw on it.
    expect(new TeenModeConfig(true, true, 'pbkdf2-sha256$20000$zz$00').matchesCode('1234')).toBe(false)
  })
})

describe('stored forms, key by key', () => {
  test('LocalUser of an empty map writes every stored key in field order with its default', () => {
    // Entries are compared as an array because `toEqual` on two objects ignores key order.
    expect(Object.entries(LocalUser.fromJson({}).toJson())).toEqual([
      ['userId', ''], ['nickname', ''], ['portrait', ''], ['sign', ''], ['gender', ''], ['phone', ''],
      ['email', ''], ['userNo', ''], ['intro', ''], ['province', ''], ['city', ''], ['birthday', ''],
      ['status', '1'], ['privacyNo', ''], ['privacyPhone', ''], ['privacyScan', ''], ['privacyCard', ''],
      ['privacyGroup', ''], ['payment', 'N'], ['pass', 'N'], ['member', 'N'], ['memberPackageName', ''],
      ['memberExpireTime', ''], ['memberDisplayStyle', 'zhudanRed'], ['avatarFrame', 'default'],
      ['onlineVisible', 'Y'], ['ipVisible', 'Y'], ['userNoVisible', 'Y'], ['msgRead', 'Y'],
      ['memberScreenshot', 'Y'], ['messageNotice', 'Y'], ['auth', '0'],
    ])
  })

  test('LocalUser reads every stored key back under its own name', () => {
    const json = LocalUser.fromJson({}).toJson()
    // Each key gets a value of its own, so two swapped fields would show. `auth` needs a listed
    // code, since an unknown one would come back as "0".
    const filled = Object.fromEntries(Object.keys(json).map((k) => [k, k === 'auth' ? '1' : `v-${k}`]))
    const u = LocalUser.fromJson(filled)
    expect(u.toJson()).toEqual(filled)
    expect(u.auth).toBe(AuthType.apply)
    expect(u.genderText).toBe('女')
  })

  // Null counts as missing, not as a wrong type, so it takes the default where a number or boolean
  // would throw.
  test('a null field takes its default', () => {
    expect(LocalUser.fromJson({ status: null, memberDisplayStyle: null }).status).toBe('1')
    expect(LocalConfig.fromJson({ messageLimit: null, packet: null }).messageLimit).toBe(1000)
  })

  test('LocalConfig of an empty map writes every key in field order with its default', () => {
    expect(Object.entries(LocalConfig.fromJson({}).toJson())).toEqual([
      ['sharePath', ''], ['watermark', ''], ['screenshot', 'Y'], ['notice', ''], ['packet', '0.0'],
      ['callKit', ''], ['holdCard', 'Y'], ['beian', ''], ['messageLimit', 1000], ['promotionImage', ''],
      ['promotionVideo', ''], ['groupCreateAuth', 'N'], ['riskNotice', 'N'], ['momentPublicCost', 0],
      ['momentFriendCost', 0],
    ])
  })

  test('LocalConfig writes both pay-type lists when present and reads them back', () => {
    const c = LocalConfig.fromJson({ pointsPayTypes: ['1', '2'], memberPayTypes: [] })
    const json = c.toJson()
    expect(json.pointsPayTypes).toEqual(['1', '2'])
    expect(json.memberPayTypes).toEqual([])
    expect(LocalConfig.fromJson(json).toJson()).toEqual(json)
  })

  // "1x" gives 0 and not its leading 1, and true is not taken for 1.
  test.each<[string, Record<string, unknown>, number]>([
    ['snake-case number', { moment_friend_cost: 4 }, 4],
    ['camel-case text', { momentFriendCost: '12' }, 12],
    ['text that is not a number', { momentFriendCost: '1x' }, 0],
    ['boolean', { momentFriendCost: true }, 0],
  ])('moment friend cost from %s', (_label, map, cost) => {
    expect(LocalConfig.fromJson(map).momentFriendCost).toBe(cost)
  })

  test.each(['sharePath', 'watermark', 'screenshot', 'callKit', 'riskNotice'])('a number under %s fails', (key) => {
    expect(() => LocalConfig.fromJson({ [key]: 1 })).toThrow(JsonFieldError)
  })

  // `Number` alone would accept three of these, reading "0x10" as 16 and both "" and " " as 0, so
  // the reader needs a stricter test of the text.
  test.each(['0x10', '', ' ', '1,5'])('packet text %o is not a decimal number', (packet) => {
    expect(() => LocalConfig.fromJson({ packet })).toThrow(JsonFieldError)
  })
})

describe('SessionContext', () => {
  test('matches only the same token and user', () => {
    const s = new SessionContext('tok', '5')
    expect(s.matches('tok', '5')).toBe(true)
    expect(s.matches('tok', '6')).toBe(false)
    expect(s.matches('other', '5')).toBe(false)
    // The separator keeps pairs apart that would otherwise run together: user "5" with token "1x"
    // and user "51" with token "x" would both give "51x".
    expect(s.key).toBe('5\u0000tok')
  })
})
