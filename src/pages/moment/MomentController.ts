import { RequestMoment } from '@/request/RequestMoment'
import type { MomentPost } from '@/request/MomentModels'
import { listenLifecycle } from '@/platform/device/lifecycle'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { MomentPage } from '@/tools/models/MomentPage'
import { controllerKey, findController } from '@/tools/ui/ControllerRegistry'
import { ref } from 'vue'
import { MomentPostList } from './MomentPostList'

export const MOMENT_CONTROLLER = controllerKey<MomentController>('MomentController')

/** The registered feed controller, while the feed page lives. */
export const findMomentController = () => findController(MOMENT_CONTROLLER)

/**
 * The friends' feed: the only holder of its posts (detail and publishing change it through here), the
 * unread notice count of the bell, optimistic likes.
 */
export class MomentController extends MomentPostList {
  readonly unreadNoticeCount = ref(0)

  constructor(private readonly listenResumed: (callback: () => void) => () => void = resumedListener) {
    super({ firstLoadFailureShows: true, busyLoadFinishes: false })
  }

  protected fetchPage(cursor: string): Promise<MomentPage<MomentPost>> {
    return RequestMoment.friendFeed(cursor)
  }

  override onInit(): void {
    this.subscription1 = this.listenResumed(() => void this.refreshUnreadNoticeCount())
    void this.refreshCurrent({ completeRefresh: false })
    void this.refreshUnreadNoticeCount()
  }

  async refreshUnreadNoticeCount(): Promise<void> {
    try {
      const count = await RequestMoment.unreadNoticeCount()
      if (!this.closed) this.unreadNoticeCount.value = count
    } catch (error) {
      void ToolsLog.error('moment unread count failed', error)
    }
  }

  /** A new post goes on top whatever its visibility; the paging stays as it was. */
  addPublishedPost(post: MomentPost): void {
    this.items = [post, ...this.items]
  }
}

function resumedListener(callback: () => void): () => void {
  return listenLifecycle((text) => {
    if (text === 'AppLifecycleState.resumed') callback()
  })
}
