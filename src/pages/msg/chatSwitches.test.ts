/*
 * Checks how group and robot rows turn into the switches of the open chat. Each group case sets a
 * role and the few fields that matter, then compares the switches derived from them. The robot
 * cases compare the complete result, since a robot changes only two of the starting values.
 */
import { describe, expect, test } from 'vitest'
import { MemberType } from '@/tools/enums/MemberType'
import { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { groupSwitches, robotSwitches, startSwitches } from './chatSwitches'

/**
 * Starts from the defaults of ChatGroup.init, so a case names only the fields it is about; values
 * are applied last and win over the role.
 */
function group(role: MemberType, values: Partial<ChatGroup>): ChatGroup {
  return Object.assign(ChatGroup.init(), { memberType: role, ...values })
}

describe('group switches by role', () => {
  // In the group row configReceive 'Y' turns the whitelist rule on, while in the result 'Y' means
  // grabbing is allowed. With the rule on, a normal member gets his memberWhite, here 'N'; with it
  // off, the starting 'Y' stays. Likewise configMember 'Y' becomes configDetails 'N', but for a
  // normal member only.
  test.each([
    ['normal member, members private', MemberType.normal, { configMember: 'Y' }, { configDetails: 'N', configManager: 'N' }],
    ['manager, members private', MemberType.manager, { configMember: 'Y' }, { configDetails: 'Y', configManager: 'Y' }],
    ['normal member, no media, no packets', MemberType.normal, { configMedia: 'N', configPacket: 'N' }, { configMedia: 'N', configPacket: 'N' }],
    ['owner keeps media and packets', MemberType.master, { configMedia: 'N', configPacket: 'N' }, { configMedia: 'Y', configPacket: 'Y' }],
    ['grab refused off the whitelist', MemberType.normal, { configReceive: 'Y', memberWhite: 'N' }, { configReceive: 'N' }],
    ['grab open without the rule', MemberType.normal, { configReceive: 'N', memberWhite: 'N' }, { configReceive: 'Y' }],
    ['a pinned notice shows', MemberType.normal, { noticeTop: 'Y', notice: '周五停机' }, { configNotice: '周五停机' }],
    ['an unpinned notice does not', MemberType.master, { noticeTop: 'N', notice: '周五停机' }, { configNotice: '' }],
    ['titles and amounts for every role', MemberType.master, { configTitle: 'Y', configAmount: 'N' }, { configTitle: 'Y', configAmount: 'N' }],
  ])('%s', (_name, role, values, expected) => {
    // Compares just the switches a case names; the others may hold any value.
    expect(groupSwitches(group(role, values))).toMatchObject(expected)
  })
})

describe('robot switches', () => {
  test.each([
    ['the customer service robot keeps the composer', '10001', '[{"name":"a"}]', null],
    ['another robot shows its menu', '20001', '[{"name":"a"}]', { configInput: 'N', configMenu: '[{"name":"a"}]' }],
    ['a robot without a menu shows no bar at all', '20002', '', { configInput: 'N', configMenu: '[]' }],
  ])('%s', (_name, robotId, menu, expected) => {
    const robot = Object.assign(ChatRobot.fromJson({}), { robotId, menu })
    const switches = robotSwitches(robot)
    // Null needs its own branch: spread into an object it adds nothing, so the comparison would
    // expect the plain start switches instead.
    if (expected === null) expect(switches).toBeNull()
    else expect(switches).toEqual({ ...startSwitches(), ...expected })
  })
})
