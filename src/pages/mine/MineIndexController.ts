import { computed, shallowRef, triggerRef, type ShallowRef } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { RequestMine } from '@/request/RequestMine'
import { RequestRobot } from '@/request/RequestRobot'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { LocalUser } from '@/tools/models/LocalUser'
import { ToolsTeenMode } from '@/services/session/ToolsTeenMode'
import { _ChatRobotHander } from '@/tools/sqlite/ChatRobotHander'
import type { ChatRobot } from '@/tools/sqlite/rows/ChatRobot'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { followStoredUser } from './followStoredUser'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The robot that answers customer service. */
export const CUSTOMER_SERVICE_ROBOT = '10001'

/** The me tab: the stored user, again on every `mine` event, and the ways into the account pages. */
export class MineIndexController extends BaseController {
  static readonly key = controllerKey<MineIndexController>('MineIndexController')

  readonly user: ShallowRef<LocalUser> = shallowRef(ToolsStorage.local())
  /** The points chip is left out while teen mode is on. */
  readonly teenMode = ToolsTeenMode.instance.enabled
  readonly userNoText = computed(() => `塔薇号: ${this.user.value.userNo === '' ? '--' : this.user.value.userNo}`)

  override onInit(): void {
    this._listenMine()
    void this._loadStatusList()
  }

  _listenMine(): void {
    followStoredUser(this.user, () => {
      void ToolsLog.log('收到mine事件，更新localUser', 'STATUS')
      void ToolsLog.log('新的status: ' + this.user.value.status, 'STATUS')
    })
  }

  /** Fills the presence-status cache, then redraws with the same user. */
  async _loadStatusList(): Promise<void> {
    try {
      await RequestMine.statusList()
      if (!this.closed) triggerRef(this.user)
    } catch (error) {
      void ToolsLog.error('获取用户状态列表失败', error)
    }
  }

  /** The customer-service robot's chat; a robot missing locally is looked for in a fresh robot list. */
  async _openCustomerService(): Promise<void> {
    const robot = (await findRobot()) ?? (await refreshedRobot())
    if (robot === null) {
      showToast('客服暂不可用，请稍后重试')
      return
    }
    await ToolsRoute.chatPage(robot.robotId, ChatTalk.robot, robot.nickname, robot.portrait)
  }
}

async function findRobot(): Promise<ChatRobot | null> {
  try {
    return await new _ChatRobotHander().getById(CUSTOMER_SERVICE_ROBOT)
  } catch (error) {
    void ToolsLog.error('读取客服机器人失败', error)
    return null
  }
}

async function refreshedRobot(): Promise<ChatRobot | null> {
  try {
    await RequestRobot.getRobotList()
  } catch (error) {
    void ToolsLog.error('刷新机器人列表失败', error)
    return null
  }
  return findRobot()
}
