import { SettingType } from '@/tools/enums/SettingType'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { fetchListForSession } from './sessionListFetch'

/** The service robot endpoints. */
export class RequestRobot {
  /** The robots: pin and mute flags stored, every robot row replaced, a `robot` event posted. */
  static getRobotList(): Promise<ChatRobot[]> {
    return fetchListForSession({
      path: '/robot/getRobotList',
      read: ChatRobot.fromJson,
      storeFlags: (robots) => {
        for (const robot of robots) {
          ToolsStorage.top(robot.robotId, { value: robot.top })
          ToolsStorage.disturb(robot.robotId, { value: robot.disturb })
        }
      },
      // Robots are shared by every account on the device.
      replaceRows: (robots) => new _ChatRobotHander().addBatch(robots),
      event: SettingType.robot,
      label: '机器人列表',
    })
  }

  static async setTop(robotId: string, top: string): Promise<void> {
    await ToolsRequest.post('/robot/setTop', { data: { robotId, top } })
    ToolsStorage.top(robotId, { value: top })
  }

  static async setDisturb(robotId: string, disturb: string): Promise<void> {
    await ToolsRequest.post('/robot/setDisturb', { data: { robotId, disturb } })
    ToolsStorage.disturb(robotId, { value: disturb })
  }
}
