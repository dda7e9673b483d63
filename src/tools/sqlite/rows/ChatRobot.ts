import { type JsonMap, readText, requireMap } from '../../models/JsonFields'

/** A service robot; shared by every account on the device. */
export class ChatRobot {
  robotId = ''
  nickname = ''
  portrait = ''
  /** The robot's menu as the server sends it, handed unchanged to the chat page. */
  menu = '[]'
  top = 'N'
  disturb = 'N'

  static fromJson(json: unknown): ChatRobot {
    const map = requireMap(json, 'robot')
    const robot = new ChatRobot()
    robot.robotId = readText(map, 'robotId', '')
    robot.nickname = readText(map, 'nickname', '')
    robot.portrait = readText(map, 'portrait', '')
    robot.menu = readText(map, 'menu', '[]')
    robot.top = readText(map, 'top', 'N')
    robot.disturb = readText(map, 'disturb', 'N')
    return robot
  }

  toJson(): JsonMap {
    return {
      robotId: this.robotId,
      nickname: this.nickname,
      portrait: this.portrait,
      menu: this.menu,
      top: this.top,
      disturb: this.disturb,
    }
  }
}
