import { showToast } from 'vant'
import { AppConfig } from '@/config/AppConfig'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import { BaseController } from '@/tools/ui/BaseController'
import { mediaAccess } from '@/widgets/media/mediaAccess'
import { saveImageBytes } from '@/widgets/media/mediaSaves'
import { widgetToImage } from '@/widgets/media/widgetToImage'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The text of a group's QR code: its id, never the number users see. */
export function groupQrText(groupId: string): string {
  return `group:${groupId}`
}

export function groupQrHint(appName = AppConfig.appName): string {
  return `请使用《${appName}》扫描二维码，加入群聊`
}

export interface GroupQrCodePorts {
  galleryWrite(): Promise<boolean>
  capture(card: HTMLElement): Promise<Uint8Array | null>
  save(bytes: Uint8Array): Promise<unknown>
  toast(text: string): void
}

const defaultPorts: GroupQrCodePorts = {
  galleryWrite: () => mediaAccess().galleryWrite(),
  capture: (card) => widgetToImage(card),
  save: (bytes) => saveImageBytes(bytes, { name: 'image' }),
  toast: (text) => showToast(text),
}

/** The group's QR card, drawn only from the page's argument, and its save to the gallery. */
export class GroupQrCodeController extends BaseController {
  constructor(
    readonly chatGroup: ChatGroup | null,
    private readonly ports: GroupQrCodePorts = defaultPorts,
  ) {
    super()
  }

  /** The card alone, not the page; a refused permission does nothing, a failed save says so. */
  async save(card: HTMLElement | null): Promise<void> {
    if (!card || !(await this.ports.galleryWrite())) return
    try {
      const bytes = await this.ports.capture(card)
      if (!bytes) throw new Error('二维码图片生成失败')
      await this.ports.save(bytes)
    } catch (error) {
      void ToolsLog.error('保存群二维码失败', error)
      this.ports.toast('保存失败')
      return
    }
    this.ports.toast('保存成功')
  }
}

/** The registry key its pages hold it under. */
export const GroupQrCodeKey = controllerKey<GroupQrCodeController>('GroupQrCodeController')
