/*
 * Tests the robot list over two replaceable ports, one for the local table and one for the fetch.
 * `onInit` starts the first read without waiting for it, so the tests poll the controller's refs
 * until the result shows.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { SettingType } from '@/tools/enums/SettingType'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { RobotIndexController } from './RobotIndexController'

const robot = (robotId: string, nickname: string) => ChatRobot.fromJson({ robotId, nickname, portrait: `p${robotId}` })

let open: RobotIndexController | null = null
// Closes the last controller opened, so it does not go on handling setting events in the next
// test.
afterEach(() => open?.onClose())

function controllerOver(table: { rows: ChatRobot[] }, fetch: () => Promise<unknown> = async () => []) {
  // `table.rows` is read anew on each call, so a test can swap the array and see the change at the
  // next reload.
  open = new RobotIndexController({ localRobots: async () => [...table.rows], fetchRobots: fetch })
  open.onInit()
  return open
}

describe('RobotIndexController', () => {
  test('lists the table without the customer service robot, as plain rows', async () => {
    const c = controllerOver({ rows: [robot('10001', '客服小助手'), robot('10002', '星贝服务'), robot('20001', '安全中心')] })
    await vi.waitFor(() => expect(c.rows.value.map((r) => r.userId)).toEqual(['10002', '20001']))
    expect(c.rows.value[0]).toMatchObject({ nickname: '星贝服务', portrait: 'p10002', member: 'N', memberDisplayStyle: 'zhudanRed', avatarFrame: 'default', select: false, extend: '' })
  })

  test('only the customer service robot: no rows', async () => {
    const c = controllerOver({ rows: [robot('10001', '客服小助手')] })
    // `rows` is empty before the load as well, so the test waits for `version` to know that a load
    // has finished.
    await vi.waitFor(() => expect(c.version.value).toBeGreaterThan(0))
    expect(c.rows.value).toEqual([])
  })

  test('a robot event reloads the table; a failed fetch keeps the rows', async () => {
    const table = { rows: [robot('10002', '星贝服务')] }
    const c = controllerOver(table, () => Promise.reject(new Error('offline')))
    await vi.waitFor(() => expect(c.rows.value).toHaveLength(1))
    table.rows = [robot('10002', '星贝服务'), robot('20001', '安全中心')]
    // The rejected fetch is only logged. This event is what makes the controller read the changed
    // table.
    EventSetting.controller.add(new SettingModel(SettingType.robot, '', '', ''))
    await vi.waitFor(() => expect(c.rows.value.map((r) => r.nickname)).toEqual(['星贝服务', '安全中心']))
  })
})
