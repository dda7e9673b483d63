/*
 * Checks the group permission rules as plain functions, without pages or a service. The first
 * table fixes what each role may do with the switches off, the second turns single switches and
 * looks at the one action they affect, and the third covers who may remove whom.
 */
import { describe, expect, test } from 'vitest'
import { MemberType } from '@/tools/enums/MemberType'
import { groupRights, mayRemove, type GroupRights } from './groupRights'

const { master, manager, normal } = MemberType
/**
 * The base for both tables of rights. With configMember at "N", profiles are open to members.
 */
const closed = { configInvite: 'N', configNickname: 'N', configMember: 'N' }

describe('who may do what in a group', () => {
  // One row per action, the three roles side by side, with the switches that do not matter off.
  test.each<[keyof GroupRights, boolean, boolean, boolean]>([
    ['manage', true, true, false],
    ['editProfile', true, true, false],
    ['remove', true, true, false],
    ['own', true, false, false],
    ['invite', false, false, false],
    ['ownNickname', true, true, false],
    ['openProfile', true, true, true],
    ['reportAndClear', false, false, true],
    ['leave', false, true, true],
  ])('%s: owner %s, manager %s, member %s', (action, owner, admin, member) => {
    // The role order here must match the column order of the table.
    expect([master, manager, normal].map((role) => groupRights(role, closed)[action])).toEqual([owner, admin, member])
  })

  test.each<[string, Partial<typeof closed>, keyof GroupRights, boolean[]]>([
    ['invite tile for every role exactly while it is on', { configInvite: 'Y' }, 'invite', [true, true, true]],
    ['an invite value other than "Y" hides it from the owner too', { configInvite: '' }, 'invite', [false, false, false]],
    ['own nickname for members while it is on', { configNickname: 'Y' }, 'ownNickname', [true, true, true]],
    ['member protection closes profiles to members only', { configMember: 'Y' }, 'openProfile', [true, true, false]],
  ])('%s', (_case, switches, action, expected) => {
    // Only the named switch differs from the base, so a changed result comes from it alone.
    expect([master, manager, normal].map((role) => groupRights(role, { ...closed, ...switches })[action])).toEqual(expected)
  })

  // Removal needs a strictly higher role: a manager may remove a member, but neither another
  // manager nor the owner.
  test.each([
    [master, manager, true],
    [master, normal, true],
    [master, master, false],
    [manager, normal, true],
    [manager, manager, false],
    [manager, master, false],
    [normal, normal, false],
  ])('%s removing %s: %s', (role, target, expected) => {
    expect(mayRemove(role, target)).toBe(expected)
  })
})
