import { ref } from 'vue'
import { AppAudio } from '@/config/AppAudio'
import { useSetting } from '@/event/useSetting'
import { playSoundOnce } from '@/platform/notify/sound'
import { RequestMine } from '@/request/RequestMine'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsNotificationSetup } from '@/services/notify/ToolsNotificationSetup'
import { _ChatConfigHander } from '@/tools/sqlite/ChatConfigHander'
import { ChatConfig } from '@/tools/sqlite/rows/ChatConfig'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const yn = (on: boolean) => (on ? 'Y' : 'N')

/** What the controller needs from outside: the permission layer, the server and the preview player. */
export interface NotificationPorts {
  permissionAllowed(): Promise<boolean>
  requestPermission(): Promise<boolean>
  editMessageNotice(value: string): Promise<unknown>
  preview(url: string): Promise<unknown>
}

const appPorts: NotificationPorts = {
  permissionAllowed: () => ToolsNotificationSetup.isNotificationPermissionAllowed(),
  requestPermission: () => ToolsNotificationSetup.requestNotificationPermissionIfPrivacyAgreed(),
  editMessageNotice: (value) => RequestMine.editMessageNotice(value),
  preview: (url) => playSoundOnce(url),
}

/** The account's notification switch as it is in effect: off when either the account or the device says off. */
export function effectiveNotice(): string {
  return ToolsStorage.local().messageNotice === 'N' || ToolsStorage.setting().notice === 'N' ? 'N' : 'Y'
}

/** Message alerts: notification switch (kept with the server), vibration, sound and ringtone (this device only). */
export class CommonNotificationController extends BaseController {
  static readonly key = controllerKey<CommonNotificationController>('CommonNotificationController')
  readonly audio = ref(ToolsStorage.setting().audio)
  readonly shake = ref(ToolsStorage.setting().shake)
  readonly ringtone = ref(ToolsStorage.setting().ringtone)
  readonly notice = ref(effectiveNotice())
  readonly busy = ref(false)

  private readonly ports: NotificationPorts

  constructor(ports: Partial<NotificationPorts> = {}) {
    super()
    this.ports = { ...appPorts, ...ports }
  }

  get ringtoneLabel(): string {
    return `铃声${this.ringtone.value}`
  }

  override onInit(): void {
    useSetting((model) => {
      if (model.kind !== 'mine') return
      if (model.label === '') this.notice.value = effectiveNotice()
      else if (model.label === 'messageNotice') this.notice.value = model.value
      else return
      void this.syncPermission()
    })
    void this.syncPermission()
  }

  /** A switch left on while the system no longer lets the app notify is turned off here only. */
  async syncPermission(): Promise<void> {
    try {
      if (this.notice.value !== 'Y' || (await this.ports.permissionAllowed())) return
      if (this.closed) return
      this.notice.value = 'N'
      await this.save()
    } catch (error) {
      void ToolsLog.error('通知权限检查失败', error)
    }
  }

  async editAudio(on: boolean): Promise<void> {
    this.audio.value = yn(on)
    await this.saveLogged()
  }

  async editShake(on: boolean): Promise<void> {
    this.shake.value = yn(on)
    await this.saveLogged()
  }

  /** Stores the choice and plays it once; a preview that cannot play is only logged. */
  async editRingtone(number: number): Promise<void> {
    this.ringtone.value = String(number)
    this.ports.preview(AppAudio.url(AppAudio.ringtone(number))).catch((error: unknown) => void ToolsLog.error('铃声试听失败', error))
    await this.saveLogged()
  }

  async editNotice(on: boolean): Promise<void> {
    if (this.busy.value) return
    if (on && !(await this.ports.requestPermission())) {
      this.notice.value = 'N'
      await this.saveLogged()
      return
    }
    const previous = this.notice.value
    const next = yn(on)
    this.busy.value = true
    try {
      await this.ports.editMessageNotice(next)
      this.notice.value = next
      const user = ToolsStorage.local()
      user.messageNotice = next
      ToolsStorage.local(user)
      await this.save()
    } catch (error) {
      this.notice.value = previous
      void ToolsLog.error('消息通知设置失败', error)
    } finally {
      this.busy.value = false
    }
  }

  /** Writes the whole record to the store and to the local table. */
  async save(): Promise<void> {
    const config = new ChatConfig(this.audio.value, this.notice.value, this.shake.value, this.ringtone.value)
    ToolsStorage.setting(config)
    await new _ChatConfigHander().update(config)
  }

  private async saveLogged(): Promise<void> {
    try {
      await this.save()
    } catch (error) {
      void ToolsLog.error('消息通知设置保存失败', error)
    }
  }
}
