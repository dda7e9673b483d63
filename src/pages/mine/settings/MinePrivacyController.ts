import { shallowRef, type ShallowRef } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

export type PrivacyField = 'privacyNo' | 'privacyPhone' | 'privacyScan' | 'privacyCard' | 'privacyGroup'

export interface PrivacySwitch {
  field: PrivacyField
  title: string
  subtitle: string
}

/** The ways others may find this user, in page order. */
export const privacySwitches: readonly PrivacySwitch[] = [
  { field: 'privacyNo', title: 'ID查找', subtitle: '开启后允许他人通过ID搜索加你为好友' },
  { field: 'privacyPhone', title: '手机号码', subtitle: '开启后允许他人通过手机号码搜索加你为好友' },
  { field: 'privacyScan', title: '二维码', subtitle: '开启后允许他人通过二维码搜索加你为好友' },
  { field: 'privacyCard', title: '名片', subtitle: '开启后允许他人通过名片加你为好友' },
  { field: 'privacyGroup', title: '群聊', subtitle: '开启后允许他人通过群聊加你为好友' },
]

const senders: Record<PrivacyField, (value: string) => Promise<void>> = {
  privacyNo: RequestMine.editPrivacyNo,
  privacyPhone: RequestMine.editPrivacyPhone,
  privacyScan: RequestMine.editPrivacyScan,
  privacyCard: RequestMine.editPrivacyCard,
  privacyGroup: RequestMine.editPrivacyGroup,
}

export type PrivacyValues = Record<PrivacyField, string>

function privacyValuesOf(source: PrivacyValues): PrivacyValues {
  return {
    privacyNo: source.privacyNo,
    privacyPhone: source.privacyPhone,
    privacyScan: source.privacyScan,
    privacyCard: source.privacyCard,
    privacyGroup: source.privacyGroup,
  }
}

/**
 * The privacy switches. The page keeps its own copy of the stored user's values: a switch moves at
 * once, and the stored user follows the server's event for the field.
 */
export class MinePrivacyController extends BaseController {
  static readonly key = controllerKey<MinePrivacyController>('MinePrivacyController')

  readonly user: ShallowRef<PrivacyValues> = shallowRef(privacyValuesOf(ToolsStorage.local()))

  isOn(field: PrivacyField): boolean {
    return this.user.value[field] === 'Y'
  }

  /** One change at a time; a refused one moves the switch back, so the page never shows what the server did not take. */
  async toggle(field: PrivacyField, on: boolean): Promise<void> {
    if (!ToolsSubmit.call({ dismissOnTap: true })) return
    const previous = this.user.value[field]
    const value = on ? 'Y' : 'N'
    this.user.value = { ...this.user.value, [field]: value }
    try {
      await senders[field](value)
      ToolsSubmit.cancel()
    } catch (error) {
      if (this.user.value[field] === value) this.user.value = { ...this.user.value, [field]: previous }
      void ToolsLog.error('修改隐私设置失败', error)
    }
  }
}
