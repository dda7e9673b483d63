import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { ref } from 'vue'
import { RequestCollect, type CollectModel } from '@/request/RequestCollect'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPerms } from '@/tools/media/ToolsPerms'
import { BaseController, isLastPage } from '@/tools/ui/BaseController'
import { busyOverlay } from '@/tools/ui/busyOverlay'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { saveFile, saveImage, saveVideo } from '@/widgets/media'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

const PAGE_SIZE = 10
const SAVE_LIMIT_MS = 60_000

/** The seven tabs and the kind each lists (null: every kind). */
export const collectTabs: ReadonlyArray<{ label: string; kind: MsgType | null }> = Object.freeze([
  { label: '全部', kind: null },
  { label: '文本', kind: MsgType.text },
  { label: '图片', kind: MsgType.image },
  { label: '视频', kind: MsgType.video },
  { label: '名片', kind: MsgType.card },
  { label: '文件', kind: MsgType.file },
  { label: '动态表情', kind: MsgType.sticker },
])

/** Kinds whose favourite can be saved to the device. */
const savable = new Set([MsgType.image, MsgType.video, MsgType.file])

export interface CollectPorts {
  list(page: number, kind: MsgType | null): Promise<CollectModel[]>
}

/** The favourites list: one list under the kind tabs, paged from the server. */
export class MineCollectController extends BaseController<CollectModel> {
  static readonly key = controllerKey<MineCollectController>('MineCollectController')
  readonly tab = ref(0)
  kind: MsgType | null = null
  /** Grows with every change of tab: an answer for an earlier tab is dropped. */
  private generation = 0

  constructor(private readonly ports: CollectPorts = { list: (page, kind) => RequestCollect.list(page, kind) }) {
    super()
  }

  override onInit(): void {
    void this.onRefresh()
  }

  async onRefresh(): Promise<void> {
    const asked = this.generation
    try {
      await this.superRefresh(this.ports.list(1, this.kind).then((list) => (asked === this.generation ? list : null)), { pageSize: PAGE_SIZE })
    } catch (error) {
      void ToolsLog.error('收藏列表刷新失败', error)
    }
  }

  /**
   * The page where the listed count ends, so removals shift nothing out of reach; only favourites not
   * yet listed are appended.
   */
  async onLoading(): Promise<void> {
    const asked = this.generation
    const page = Math.floor(this.list.value.length / PAGE_SIZE) + 1
    this.refresh.loading = true
    try {
      const result = await this.ports.list(page, this.kind)
      if (this.closed || asked !== this.generation) return
      const listed = new Set(this.list.value.map((item) => item.collectId))
      const fresh = result.filter((item) => !listed.has(item.collectId))
      if (fresh.length > 0) {
        this.list.value = [...this.list.value, ...fresh]
        this.page = page
        this.update()
      }
      if (fresh.length === 0 || isLastPage(result, PAGE_SIZE)) this.refresh.paused = true
      this.refresh.loadFailed = false
    } catch (error) {
      if (!this.closed && asked === this.generation) this.refresh.loadFailed = true
      void ToolsLog.error('收藏列表加载失败', error)
    } finally {
      if (!this.closed && asked === this.generation) this.refresh.loading = false
    }
  }

  async updateType(kind: MsgType | null): Promise<void> {
    this.generation += 1
    this.kind = kind
    this.refresh.loading = false
    await this.onRefresh()
  }

  /** A tab tap: the list is replaced by page 1 of that kind. */
  async selectTab(position: number): Promise<void> {
    this.tab.value = position
    await this.updateType(collectTabs[position]?.kind ?? null)
  }

  /** Removes one favourite; the client has shown a refusal and freed the guard. */
  async remove(item: CollectModel): Promise<void> {
    if (!ToolsSubmit.call()) return
    try {
      await RequestCollect.remove(item.collectId)
    } catch (error) {
      void ToolsLog.error('删除收藏失败', error)
      return
    }
    this.list.value = this.list.value.filter((row) => row.collectId !== item.collectId)
    this.update()
    ToolsSubmit.cancel()
    showToast('删除成功')
  }

  /** The long-press actions of a favourite, in order. */
  actions(item: CollectModel): string[] {
    return [...(savable.has(item.msgType) ? ['保存'] : []), '删除', '转发']
  }

  async save(item: CollectModel): Promise<void> {
    const isMedia = item.msgType === MsgType.image || item.msgType === MsgType.video
    if (isMedia && !(await ToolsPerms.galleryWrite())) return
    const data = typeof item.content.data === 'string' ? item.content.data : ''
    const showing = busyOverlay.show(false)
    const limit = setTimeout(() => busyOverlay.hide(showing), SAVE_LIMIT_MS)
    let message = '保存成功'
    try {
      if (item.msgType === MsgType.image) await saveImage(data)
      else if (item.msgType === MsgType.video) await saveVideo(data)
      else await saveFile(data, { title: typeof item.content.title === 'string' ? item.content.title : '' })
    } catch (error) {
      message = '文件已损坏'
      void ToolsLog.error('保存收藏失败', error)
    } finally {
      clearTimeout(limit)
      busyOverlay.hide(showing)
    }
    showToast(message)
  }

  forward(item: CollectModel): Promise<void> {
    return ToolsRoute.push('/qk_msg_forward', [{ msgType: item.msgType.value, content: item.content, merge: false }])
  }
}
