import type { MomentPage } from '@/tools/models/MomentPage'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'

/** How a list answers failures and refused loads; the three moments lists differ only here. */
export interface CursorListRules {
  /** A failed first load (the one without completeRefresh) marks the header failed as well. */
  firstLoadFailureShows: boolean
  /** A load-more refused because a request runs also sets the footer to no-more-data. */
  busyLoadFinishes: boolean
}

/**
 * A cursor-paged list behind Vant PullRefresh + List: one request at a time (refresh and load-more
 * alike), pages appended as received, and on failure the items shown stay. `refresh.paused` is the
 * footer's no-more-data state, `refresh.loadFailed` its retry state.
 */
export abstract class MomentCursorList<T> extends BaseController<T> {
  /** The nextCursor of the last page; "" sends none. */
  cursor = ''
  hasMore = true
  loading = false

  protected constructor(private readonly rules: CursorListRules) {
    super()
  }

  protected abstract fetchPage(cursor: string): Promise<MomentPage<T>>

  /** False stops every request (a timeline without a user). */
  protected canRequest(): boolean {
    return true
  }

  /** Runs after a good first page, inside the refresh; a throw counts as the refresh failing. */
  protected afterFirstPage(): Promise<void> {
    return Promise.resolve()
  }

  get items(): T[] {
    return this.list.value
  }

  set items(value: T[]) {
    this.list.value = value
    this.update()
  }

  async refreshCurrent({ completeRefresh = true }: { completeRefresh?: boolean } = {}): Promise<void> {
    if (this.loading || !this.canRequest()) {
      if (completeRefresh) this.refresh.refreshing = false
      return
    }
    this.loading = true
    try {
      const page = await this.fetchPage('')
      if (this.closed) return
      this.items = page.list
      this.cursor = page.nextCursor
      this.hasMore = page.hasMore
      if (completeRefresh) {
        this.refresh.refreshing = false
        this.refresh.refreshResult = 'completed'
        this.refresh.loadFailed = false
        this.refresh.paused = !this.hasMore
      }
      await this.afterFirstPage()
    } catch (error) {
      if (!this.closed && (completeRefresh || this.rules.firstLoadFailureShows)) {
        this.refresh.refreshing = false
        this.refresh.refreshResult = 'failed'
      }
      void ToolsLog.error('moments list refresh failed', error)
    } finally {
      this.loading = false
    }
  }

  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore || !this.canRequest()) {
      // The list set its own loading flag when it asked; it must never stay so.
      this.refresh.loading = false
      if (!this.hasMore || (this.loading && this.rules.busyLoadFinishes)) this.refresh.paused = true
      return
    }
    this.loading = true
    this.refresh.loading = true
    try {
      const page = await this.fetchPage(this.cursor)
      if (this.closed) return
      this.items = [...this.items, ...page.list]
      this.cursor = page.nextCursor
      this.hasMore = page.hasMore
      this.refresh.loadFailed = false
      this.refresh.paused = !this.hasMore
    } catch (error) {
      if (!this.closed) this.refresh.loadFailed = true
      void ToolsLog.error('moments list load-more failed', error)
    } finally {
      this.loading = false
      if (!this.closed) this.refresh.loading = false
    }
  }

  /** The first item with the same key is replaced; an item not listed is ignored. */
  protected replaceWhere(match: (item: T) => boolean, next: T): void {
    const index = this.items.findIndex(match)
    if (index < 0) return
    const copy = [...this.items]
    copy[index] = next
    this.items = copy
  }
}
