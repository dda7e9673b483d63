import { shallowRef } from 'vue'
import { type GroupModel04, RequestGroup } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'

/** The pay type of packages paid in points. */
export const POINTS_PAY_TYPE = '5'

/** A package's price as its row shows it. */
export function levelPrice(level: GroupModel04): string {
  return level.payType === POINTS_PAY_TYPE ? `${level.pointsAmount} 星贝` : `¥ ${level.amount}/${level.between}天`
}

/** The confirmation of a purchase: a points package names its points, any other its shown price. */
export function levelConfirmText(level: GroupModel04): string {
  const head = `${level.extendLabel}：${level.count}人，${level.between}天\n`
  if (level.payType === POINTS_PAY_TYPE) return `${head}将使用 ${level.pointsAmount} 星贝，是否确认支付？`
  return `${head}将支付 ¥ ${level.amount}/${level.between}天，是否确认支付？`
}

/** The registry key of one group's capacity controller. */
export function groupLevelKey(groupId: string): ControllerKey<GroupLevelController> {
  return controllerKey(`GroupLevelController:${groupId}`)
}

/**
 * Buys capacity for a group. One request identifier per choice: a retry of the same package sends the
 * same one, so the service charges it once; choosing another package makes a new one.
 */
export class GroupLevelController extends BaseController {
  readonly levels = shallowRef<GroupModel04[]>([])
  readonly selected = shallowRef(0)
  readonly loading = shallowRef(true)
  readonly paying = shallowRef(false)
  clientRequestId = ToolsEncrypt.uuidV4()
  loaded: Promise<void> = Promise.resolve()

  constructor(readonly chatGroup: ChatGroup) {
    super()
  }

  override onInit(): void {
    this.loaded = this.priceList().catch((error: unknown) => void ToolsLog.error('获取扩容套餐失败', error))
  }

  private async priceList(): Promise<void> {
    try {
      const levels = await RequestGroup.groupLevelPrice(this.chatGroup.groupId)
      if (this.closed) return
      this.levels.value = levels
      this.selected.value = levels[0]?.level ?? 0
    } finally {
      this.loading.value = false
      this.update()
    }
  }

  changeLevel(level: number): void {
    if (this.paying.value || level === this.selected.value) return
    this.selected.value = level
    this.clientRequestId = ToolsEncrypt.uuidV4()
    this.update()
  }

  get selectedPackage(): GroupModel04 | undefined {
    return this.levels.value.find((item) => item.level === this.selected.value)
  }

  /** After the caller's `ToolsSubmit.call`; true when the capacity was bought. */
  async groupLevelPay(level: GroupModel04): Promise<boolean> {
    if (this.paying.value) return false
    this.paying.value = true
    try {
      await RequestGroup.groupLevelPay(this.chatGroup.groupId, level.level, this.clientRequestId, level.payType)
      return true
    } catch (error) {
      void ToolsLog.error('群聊扩容失败', error)
      return false
    } finally {
      this.paying.value = false
      ToolsSubmit.cancel()
    }
  }
}
