import { RequestMoment } from '@/request/RequestMoment'
import type { MomentNotice } from '@/request/MomentModels'
import type { MomentPage } from '@/tools/models/MomentPage'
import { MomentCursorList } from './MomentCursorList'

/**
 * The interaction notices: every good first page marks them all read on the server; the rows keep the
 * read state they came with, so their dots stay until the next refresh.
 */
export class MomentNoticeController extends MomentCursorList<MomentNotice> {
  constructor() {
    super({ firstLoadFailureShows: true, busyLoadFinishes: true })
  }

  protected fetchPage(cursor: string): Promise<MomentPage<MomentNotice>> {
    return RequestMoment.notices(cursor)
  }

  protected override afterFirstPage(): Promise<void> {
    return RequestMoment.markNoticesRead()
  }

  override onInit(): void {
    void this.refreshCurrent()
  }
}
