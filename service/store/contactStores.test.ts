/*
 * Exercises the friend and group stores against a database opened anew for each test, together
 * with the points and wallet stores that pay for group levels. Purchases pass a fixed time, so
 * expiry can be checked to the millisecond, while muting is tested on the real clock. The cases
 * concentrate on repeated requests, refused payments and what remains after a friendship or group
 * ends.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openServiceDatabase, type OpenedDatabase } from '../core/serviceDatabase'
import { speakTimeLabel } from '../routes/group'
import { Friends } from './friends'
import { DEFAULT_CAPACITY, groupLevels, Groups, MONEY_SHORTAGE, MUTED_FOR_EVER } from './groups'
import { GuessLimits } from './guessLimits'
import { PointsStore } from './points'
import { WalletStore } from './wallet'

let opened: OpenedDatabase
let friends: Friends
let groups: Groups

beforeEach(() => {
  opened = openServiceDatabase(':temp:')
  friends = new Friends(opened.db)
  groups = new Groups(opened.db)
})
afterEach(() => opened.dispose())

describe('friends', () => {
  test('a friendship is mutual, shares one chat, and ends for both', () => {
    const chatId = friends.befriend({ userId: 'a', source: '3', remark: 'B' }, { userId: 'b', source: '3', remark: '' })
    expect([friends.areFriends('a', 'b'), friends.areFriends('b', 'a'), friends.areFriends('a', 'a')]).toEqual([true, true, false])
    expect(friends.relation('b', 'a')?.chatId).toBe(chatId)
    expect(friends.chatUsers(chatId)).toEqual(expect.arrayContaining(['a', 'b']))
    expect(friends.chatUsers('none')).toBeUndefined()
    // Listing relations first creates the user's own row, which sorts ahead of friends. It
    // survives the unfriend below, but friendIds leaves it out, hence the empty list.
    expect(friends.relations('a').map((r) => r.friendId)).toEqual(['a', 'b'])
    friends.unfriend('b', 'a')
    expect([friends.areFriends('a', 'b'), friends.friendIds('a')]).toEqual([false, []])
  })

  test('a second request while one waits refreshes it instead of adding one', () => {
    const first = friends.apply('a', 'b', '3', 'hi', '')
    const second = friends.apply('a', 'b', '4', 'again', 'r')
    expect(second.applyId).toBe(first.applyId)
    expect([friends.waitingCount('b'), second.reason]).toEqual([1, 'again'])
  })
})

describe('groups', () => {
  const now = 1_000_000_000_000

  // Part units round up: 59 seconds reads as one minute and 25 hours as two days. A time already
  // past gives an empty label, like no mute.
  test.each([
    [null, ''],
    [now - 1, ''],
    [now + 59_000, '1分钟'],
    [now + 3_600_000 - 1, '1小时'],
    [now + 25 * 3_600_000, '2天'],
    [MUTED_FOR_EVER, '永久'],
  ])('a mute until %s reads %s', (until, label) => {
    expect(speakTimeLabel(until, now)).toBe(label)
  })

  test('who may speak: muted members and an all-member mute silence plain members only', () => {
    const groupId = groups.create('owner', ['m', 'n'], 'g')
    groups.setMemberField(groupId, 'n', 'memberType', 'manager')
    // Role outranks joining order: n was added after m, yet comes before it as a manager.
    expect(groups.memberIds(groupId)).toEqual(['owner', 'n', 'm'])
    // maySpeak is called without a time and falls back to Date.now(), so the mute must be set from
    // the real clock, not from the fixed one.
    groups.setSpeakUntil(groupId, 'm', Date.now() + 60_000)
    expect([groups.maySpeak(groupId, 'm'), groups.maySpeak(groupId, 'owner'), groups.maySpeak(groupId, 'stranger')]).toEqual([false, true, false])
    groups.setSpeakUntil(groupId, 'm', null)
    groups.setGroupField(groupId, 'configSpeak', 'Y')
    expect([groups.maySpeak(groupId, 'm'), groups.maySpeak(groupId, 'n')]).toEqual([false, true])
  })

  test('a bought level lasts its days and is charged once per request from the points account; it then falls back to the default', () => {
    const points = new PointsStore(opened.db)
    const groupId = groups.create('owner', ['m'], 'g')
    const level = groupLevels[0]
    // Enough for exactly two purchases of the first level: 600 points at 300 each.
    points.credit('owner', level.pointsAmount * 2, { bizType: 'PURCHASE' }, now)
    expect(groups.buyLevel(points, null, 'owner', groupId, level, 'r1', now)).toBe(true)
    expect(groups.buyLevel(points, null, 'owner', groupId, level, 'r1', now)).toBe(false)
    // Reusing a request id for another level is refused rather than treated as a repeat, and the
    // balance below shows that only the first purchase was charged.
    expect(() => groups.buyLevel(points, null, 'owner', groupId, groupLevels[1], 'r1', now)).toThrow('请求编号重复')
    expect(points.account('owner').balance).toBe(level.pointsAmount)
    const group = groups.group(groupId)!
    expect(groups.capacityOf(group, now)).toBe(level.count)
    // The end is exclusive: at exactly 30 days the level no longer counts, and capacity drops from
    // 500 to 200.
    expect(groups.capacityOf(group, now + level.between * 86_400_000)).toBe(DEFAULT_CAPACITY)
    // The same level again extends it from its end.
    groups.buyLevel(points, null, 'owner', groupId, level, 'r2', now + 1000)
    // The second 30 days start at the old end, not at the later purchase time, giving 60 days from
    // the first purchase.
    expect(groups.group(groupId)!.levelUntil).toBe(now + 2 * level.between * 86_400_000)
    expect(points.account('owner').balance).toBe(0)
    // A refused purchase changes neither the balance nor the level.
    expect(() => groups.buyLevel(points, null, 'owner', groupId, level, 'r3', now)).toThrow('星贝不足')
    expect(groups.group(groupId)!.levelUntil).toBe(now + 2 * level.between * 86_400_000)
  })

  test('dissolving removes the group, its members and its requests', () => {
    const groupId = groups.create('owner', ['m'], 'g')
    groups.apply(groupId, 'x', '1')
    groups.dissolve(groupId)
    expect([groups.group(groupId), groups.groupIdsOf('m'), groups.waitingCountForManager('owner')]).toEqual([undefined, [], 0])
  })
})

describe('capacity not paid in points', () => {
  test('takes its price from the wallet once, and refuses a short wallet without touching points', () => {
    const now = 1_000_000_000_000
    const points = new PointsStore(opened.db)
    const wallet = new WalletStore(opened.db, new GuessLimits(opened.db, () => now))
    const groupId = groups.create('owner', ['m'], 'g')
    const level = groupLevels.find((item) => item.payType === '2')!
    // The refusal is thrown before the purchase is recorded, so the same request id w1 is still
    // free and succeeds once the wallet is filled.
    expect(() => groups.buyLevel(points, wallet, 'owner', groupId, level, 'w1', now)).toThrow(MONEY_SHORTAGE)
    wallet.move('owner', 20_000)
    expect(groups.buyLevel(points, wallet, 'owner', groupId, level, 'w1', now)).toBe(true)
    expect(groups.buyLevel(points, wallet, 'owner', groupId, level, 'w1', now)).toBe(false)
    // Wallet amounts are in cents: 150.00 becomes 15,000, leaving 5,000 of the 20,000 after one
    // charge despite the repeated request.
    expect([wallet.balance('owner'), points.account('owner').balance]).toEqual([20_000 - Math.round(Number(level.amount) * 100), 0])
    expect(groups.capacityOf(groups.group(groupId)!, now)).toBe(level.count)
  })
})
