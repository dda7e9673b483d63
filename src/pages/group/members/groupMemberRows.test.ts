/*
 * Checks how one member list becomes the rows of each group page: who is listed, in which order,
 * who starts ticked and what stands beneath the name. Most cases share one fixed list of an owner,
 * two managers and two plain members; remarks come from storage, which therefore has to be ready
 * first.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { GroupModel02 } from '@/request/RequestGroup'
import { MemberType } from '@/tools/enums/MemberType'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import {
  managerIds,
  maskUserNo,
  memberTabs,
  nicknameRows,
  removableRows,
  speakTabs,
  staffPickRows,
  whiteRows,
} from './groupMemberRows'

const { master, manager, normal } = MemberType
/**
 * An empty speak label means not muted; the account number defaults to "no" plus the id.
 */
const member = (userId: string, role: MemberType, speak = '', userNo = `no${userId}`) =>
  new GroupModel02(userId, userNo, `昵称${userId}`, `p${userId}`, speak, role, 'Y', '2099-01-01 00:00:00', 'gold')
/**
 * The second manager stands between plain members, so a builder that regrouped by role instead of
 * keeping list order would fail.
 */
const members = [member('o', master), member('m1', manager), member('n1', normal, '1小时'), member('m2', manager), member('n2', normal)]
const ids = (rows: { userId: string }[]) => rows.map((row) => row.userId)

beforeAll(async () => {
  await ToolsStorage.init(webContainer('kv'))
})
// One test gives n2 a remark in the storage shared by the whole file; clearing it keeps that name
// out of the other tests.
beforeEach(() => {
  ToolsStorage.remark('n2', { value: '' })
})

describe('account numbers on the plain members tab', () => {
  // With '12345678', characters 1-3 and 6 onward stay and "45" becomes "**"; seven characters is
  // the longest number shown whole.
  test.each([
    ['12345678', '123**678'],
    ['1234567', '1234567'],
    ['', ''],
    ['123456789012', '123**6789012'],
  ])('%s shows as %s', (userNo, shown) => {
    expect(maskUserNo(userNo)).toBe(shown)
  })
})

describe('member rows per page', () => {
  test('the member list: owner ticked first among the staff, plain members masked, decorations kept', () => {
    // The default numbers are too short to be masked, so n3 brings an eleven-character one.
    const { staff, normal: plain } = memberTabs([...members, member('n3', normal, '', '13800001111')])
    expect(ids(staff)).toEqual(['o', 'm1', 'm2'])
    expect(staff.map((row) => row.select)).toEqual([true, false, false])
    expect(staff[0].extend).toBe('ID：noo')
    expect(ids(plain)).toEqual(['n1', 'n2', 'n3'])
    expect(plain[2].extend).toBe('ID：138**001111')
    expect([plain[0].member, plain[0].avatarFrame]).toEqual(['Y', 'gold'])
  })

  test('a remark the user keeps names the row', () => {
    ToolsStorage.remark('n2', { value: '老王' })
    expect(nicknameRows(members, 'o').find((row) => row.userId === 'n2')?.nickname).toBe('老王')
  })

  // Each builder is wrapped in a function because this table is evaluated while tests are
  // collected, before the storage set up in beforeAll exists.
  test.each([
    ['nicknames never list the user but list the owner for a manager', () => nicknameRows(members, 'm1'), ['o', 'n1', 'm2', 'n2']],
    ['managers and transfer list everyone but the owner', () => staffPickRows(members), ['m1', 'n1', 'm2', 'n2']],
    ['the owner removes everyone but himself', () => removableRows(members, master), ['m1', 'n1', 'm2', 'n2']],
    ['a manager removes plain members only', () => removableRows(members, manager), ['n1', 'n2']],
    ['a plain member removes nobody', () => removableRows(members, normal), []],
    ['mutes list plain members', () => speakTabs(members).members, ['n1', 'n2']],
    ['the muted tab lists the muted only', () => speakTabs(members).muted, ['n1']],
  ])('%s', (_case, build, expected) => {
    expect(ids(build())).toEqual(expected)
  })

  test('managers start ticked and selected, in list order', () => {
    expect(staffPickRows(members).filter((row) => row.select).map((row) => row.userId)).toEqual(['m1', 'm2'])
    expect(managerIds(members)).toEqual(['m1', 'm2'])
  })

  test('a muted row says how long is left; the whitelist ticks listed plain members only', () => {
    expect(speakTabs(members).muted[0].extend).toBe('non1 时间还剩：[1小时]')
    // m1 is on the whitelist but is a manager, and 'gone' matches no member, so neither yields a
    // row.
    const rows = whiteRows(members, ['m1', 'n2', 'gone'])
    expect(rows.map((row) => [row.userId, row.select])).toEqual([
      ['n1', false],
      ['n2', true],
    ])
  })
})
