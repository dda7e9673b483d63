import { shallowRef } from 'vue'
import { useSetting } from '@/event/useSetting'
import { customerServiceRobotId } from '@/pages/msg/chatSwitches'
import { RequestRobot } from '@/request/RequestRobot'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import { BaseController } from '@/tools/ui/BaseController'
import { ContactModel } from '@/widgets/contact/ContactModel'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export interface RobotIndexPorts {
  localRobots(): Promise<ChatRobot[]>
  fetchRobots(): Promise<unknown>
}

const defaultPorts: RobotIndexPorts = {
  localRobots: () => new _ChatRobotHander().getList(),
  fetchRobots: () => RequestRobot.getRobotList(),
}

/** A robot as a plain row of the contact list: no member look. */
export function robotRow(robot: ChatRobot): ContactModel {
  return new ContactModel(robot.nickname, robot.portrait, robot.robotId)
}

/** The official service robots from the local table (the customer service robot has its own entry elsewhere). */
export class RobotIndexController extends BaseController {
  readonly rows = shallowRef<ContactModel[]>([])
  /** Kept by robot id for the tap: the list hands back only the row. */
  private robots = new Map<string, ChatRobot>()
  private loads = 0

  constructor(private readonly ports: RobotIndexPorts = defaultPorts) {
    super()
  }

  override onInit(): void {
    void this.reload()
    useSetting((model) => {
      if (model.kind === 'robot') void this.reload()
    })
    // A failed fetch leaves the local rows; the client reports nothing here.
    this.ports.fetchRobots().catch((error: unknown) => void ToolsLog.error('机器人列表刷新失败', error))
  }

  async reload(): Promise<void> {
    const load = ++this.loads
    let robots: ChatRobot[]
    try {
      robots = await this.ports.localRobots()
    } catch (error) {
      void ToolsLog.error('读取本地机器人失败', error)
      return
    }
    // Only the newest read draws: an older one may hold the table before a refresh.
    if (this.closed || load !== this.loads) return
    const listed = robots.filter((robot) => robot.robotId !== customerServiceRobotId)
    this.robots = new Map(listed.map((robot) => [robot.robotId, robot]))
    this.rows.value = listed.map(robotRow)
    this.update()
  }

  robotOf(robotId: string): ChatRobot | undefined {
    return this.robots.get(robotId)
  }
}

/** The registry key its pages hold it under. */
export const RobotIndexKey = controllerKey<RobotIndexController>('RobotIndexController')
