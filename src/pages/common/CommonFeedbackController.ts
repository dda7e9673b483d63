import { ref } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { RequestCommon } from '@/request/RequestCommon'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsUpload } from '@/request/ToolsUpload'
import { BaseController } from '@/tools/ui/BaseController'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const uploadFailure = '图片上传失败，请重新上传'

/** Feedback: a text and up to three pictures, uploaded one after the other before it is sent. */
export class CommonFeedbackController extends BaseController {
  static readonly key = controllerKey<CommonFeedbackController>('CommonFeedbackController')

  /** Local paths of the chosen pictures. */
  images: string[] = []
  readonly content = ref('')

  /** "完成": empty text is refused before the guard; a second tap while it runs does nothing. */
  done(): Promise<void> {
    if (ToolsSubmit.progress()) return Promise.resolve()
    const content = this.content.value.trim()
    if (content === '') throw new Error('请输入内容')
    if (!ToolsSubmit.call()) return Promise.resolve()
    return this.submit(content)
  }

  /**
   * A picture that does not upload (or uploads to "") stops everything at once: the overlay closes
   * and the page keeps its text and pictures, and no feedback goes out with a picture missing.
   */
  async submit(content: string): Promise<void> {
    const paths = [...this.images]
    let stored: string[]
    try {
      stored = await ToolsUpload.uploadFileList(paths)
    } catch (error) {
      ToolsSubmit.cancel()
      void ToolsLog.error('反馈图片上传失败', error)
      showToast(uploadFailure)
      return
    }
    try {
      await RequestCommon.feedback(stored, content)
    } catch (error) {
      // The request layer showed the service's text and closed the overlay.
      void ToolsLog.error('提交反馈失败', error)
      return
    }
    ToolsSubmit.cancel()
    if (!this.closed) ToolsRoute.back()
  }
}
