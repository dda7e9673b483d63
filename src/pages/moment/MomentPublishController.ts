import { ref, shallowRef } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { AppConfig } from '@/config/AppConfig'
import { RequestMoment } from '@/request/RequestMoment'
import { MomentMediaInput } from '@/request/MomentModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPicker } from '@/tools/media/ToolsPicker'
import { ToolsUpload } from '@/tools/net/ToolsUpload'
import { RequestMessageError } from '@/tools/net/requestErrors'
import { ToolsPointsInsufficientPrompt } from '@/services/session/ToolsPointsInsufficientPrompt'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { calculateImage, generateVideoThumbnail } from '@/widgets/media/mediaProbes'
import { findMomentController } from './MomentController'
import { MAX_MOMENT_MEDIA, pickRefusal, pickedMimeType, videoLengthAccepted } from './momentPickRules'
import { readVideoInfo } from './readVideoInfo'

/** One picked picture or video, as its tile shows it. */
export interface PickedMomentMedia {
  path: string
  /** The tile's picture: the image itself, or the video's thumbnail (uploaded as its preview). */
  previewPath: string
  isVideo: boolean
  width: number
  height: number
  durationMs?: number
}

export type MomentVisibility = 'FRIENDS_ONLY' | 'PUBLIC'

/** A failure whose text the page shows itself (after the upload's own toast there is none). */
class QuietFailure extends Error {}

/**
 * The publishing page's state. The requestId lives as long as the page, so every retry is recognisable
 * as the same post; text and media stay after any failure.
 */
export class MomentPublishController {
  readonly visibility = ref<MomentVisibility>('FRIENDS_ONLY')
  readonly publishing = ref(false)
  readonly text = ref('')
  readonly media = shallowRef<PickedMomentMedia[]>([])
  readonly requestId = ToolsEncrypt.uuidV4()
  readonly friendCost = AppConfig.momentFriendCost
  readonly publicCost = AppConfig.momentPublicCost
  private gone = false

  close(): void {
    this.gone = true
  }

  get hasVideo(): boolean {
    return this.media.value.some((item) => item.isVideo)
  }

  /** The add tile shows while no video is picked and places are left. */
  get canAdd(): boolean {
    return !this.hasVideo && this.media.value.length < MAX_MOMENT_MEDIA
  }

  remove(index: number): void {
    this.media.value = this.media.value.filter((_, i) => i !== index)
  }

  choose(visibility: MomentVisibility): void {
    if (!this.publishing.value) this.visibility.value = visibility
  }

  async pickMedia(): Promise<void> {
    const remaining = MAX_MOMENT_MEDIA - this.media.value.length
    if (remaining <= 0 || this.hasVideo) return
    const files = await ToolsPicker.media(remaining)
    if (files.length === 0) return
    const types = files.map(pickedMimeType)
    const refusal = pickRefusal(types, this.media.value.length)
    if (refusal) {
      showToast(refusal)
      return
    }
    try {
      const kept: PickedMomentMedia[] = []
      for (const [index, file] of files.entries()) {
        const type = types[index]
        if (type.startsWith('video/')) {
          const info = await readVideoInfo(file.path)
          if (!videoLengthAccepted(info.durationMs)) {
            showToast('视频时长不能超过60秒')
            return
          }
          const thumbnail = await generateVideoThumbnail(file.path)
          kept.push({ path: file.path, previewPath: thumbnail, isVideo: true, width: info.width, height: info.height, durationMs: info.durationMs })
        } else if (type.startsWith('image/')) {
          const size = await calculateImage(file.path)
          kept.push({ path: file.path, previewPath: file.path, isVideo: false, width: size.width || 1, height: size.height || 1 })
        }
      }
      if (!this.gone) this.media.value = [...this.media.value, ...kept]
    } catch (error) {
      void ToolsLog.error('moment media read failed', error)
      if (!this.gone) showToast('媒体读取失败，请重新选择')
    }
  }

  private async uploadAll(): Promise<MomentMediaInput[]> {
    const items: MomentMediaInput[] = []
    // One after another, in the order of the tiles; a video's preview right after the video.
    for (const [sort, picked] of this.media.value.entries()) {
      const stored = picked.isVideo ? await ToolsUpload.uploadMomentVideo(picked.path) : await ToolsUpload.uploadMomentImage(picked.path)
      if (stored.path === '') {
        showToast('上传失败')
        throw new QuietFailure('upload gave no address')
      }
      let previewUrl = ''
      if (picked.isVideo) {
        const preview = await ToolsUpload.uploadMomentImage(picked.previewPath)
        if (preview.path === '') {
          showToast('上传失败')
          throw new QuietFailure('preview upload gave no address')
        }
        previewUrl = preview.path
      }
      items.push(
        new MomentMediaInput(
          picked.isVideo ? 'VIDEO' : 'IMAGE',
          stored.path,
          previewUrl,
          picked.width,
          picked.height,
          picked.isVideo ? (picked.durationMs ?? 0) : null,
          stored.size,
          picked.isVideo ? 'video/mp4' : stored.mimeType,
          sort,
        ),
      )
    }
    return items
  }

  async publish(): Promise<void> {
    if (this.publishing.value || ToolsSubmit.progress()) return
    const content = this.text.value.trim()
    const withMedia = this.media.value.length > 0
    if (content === '' && !withMedia) {
      showToast('请输入动态内容或选择媒体')
      return
    }
    if (!ToolsSubmit.call({ message: withMedia ? '上传中...' : '发布中...', millisecond: 5000 })) return
    const submission = ToolsSubmit.current()
    this.publishing.value = true
    let message = ''
    try {
      const items = await this.uploadAll()
      if (withMedia) ToolsSubmit.status('发布中...')
      const post = await RequestMoment.publish(content, items, this.requestId, this.visibility.value)
      ToolsSubmit.end(submission)
      if (!this.gone) {
        findMomentController()?.addPublishedPost(post)
        showToast('发布成功')
        ToolsRoute.back()
      }
    } catch (error) {
      // A refusal's text is passed on; a transport failure, or an upload that told the user, has none to add.
      if (!(error instanceof QuietFailure) && error instanceof Error && isRefusal(error)) message = error.message.trim()
      void ToolsLog.error('moment publish failed', error)
    } finally {
      ToolsSubmit.end(submission)
      if (!this.gone) {
        this.publishing.value = false
        if (message !== '' && !ToolsPointsInsufficientPrompt.isInsufficient(message)) showToast(message)
      }
    }
  }
}

/** A server refusal that the HTTP client passed on (it carries the envelope's code). */
function isRefusal(error: Error): boolean {
  return error instanceof RequestMessageError && typeof error.code === 'number'
}
