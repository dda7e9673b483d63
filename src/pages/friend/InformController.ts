import { ref } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { RequestFriend } from '@/request/RequestFriend'
import { RequestGroup } from '@/request/RequestGroup'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsUpload } from '@/request/ToolsUpload'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const uploadFailure = '图片上传失败，请重新上传'

/** A report about a user or a group: reason, text and up to three pictures, uploaded before it is sent. */
export abstract class InformController extends BaseController {
  informType = '1'
  /** Local paths of the picked pictures. */
  images: string[] = []
  readonly content = ref('')

  constructor(readonly targetId: string) {
    super()
  }

  protected abstract send(informType: string, images: string[], content: string): Promise<void>

  /**
   * Sends the report; true when the server took it. Empty text raises "请输入内容". A picture that does
   * not upload stops the report before anything is sent, with the overlay closed and the form kept.
   */
  async submit(): Promise<boolean> {
    if (ToolsSubmit.progress()) return false
    const content = this.content.value.trim()
    if (content === '') throw new Error('请输入内容')
    if (!ToolsSubmit.call()) return false
    let stored: string[]
    try {
      stored = await ToolsUpload.uploadFileList(this.images)
      if (stored.length !== this.images.length || stored.some((path) => path === '')) throw new Error(uploadFailure)
    } catch (error) {
      ToolsSubmit.cancel()
      void ToolsLog.error('举报图片上传失败', error)
      showToast(uploadFailure)
      return false
    }
    try {
      await this.send(this.informType, stored, content)
    } catch (error) {
      // The request layer showed the service's text and closed the overlay.
      void ToolsLog.error('举报失败', error)
      return false
    }
    ToolsSubmit.cancel()
    return true
  }
}

export class FriendInformController extends InformController {
  get userId(): string {
    return this.targetId
  }

  protected send(informType: string, images: string[], content: string): Promise<void> {
    return RequestFriend.inform(informType, this.targetId, images, content)
  }
}

export class GroupInformController extends InformController {
  get groupId(): string {
    return this.targetId
  }

  protected send(informType: string, images: string[], content: string): Promise<void> {
    return RequestGroup.inform(informType, this.targetId, images, content)
  }
}

/** The registry key its pages hold it under. */
export const friendInformKey = (...parts: ReadonlyArray<string | number>) => controllerKey<FriendInformController>(['FriendInformController', ...parts].join(':'))

/** The registry key its pages hold it under. */
export const groupInformKey = (...parts: ReadonlyArray<string | number>) => controllerKey<GroupInformController>(['GroupInformController', ...parts].join(':'))
