/*
 * Loads the system notices page by page and keeps the mark of the newest one read. Opening runs
 * the first-page load, which refreshes the list, stores the key of its first entry and then
 * announces that key through EventSetting. Later pages go through onLoading and leave the mark
 * alone.
 */
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/tools/streams/SettingModel'
import { RequestCommon, type CommonModel02 } from '@/request/RequestCommon'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { systemNoticeKey } from '@/services/notify/SystemNoticePromptCoordinator'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The key the read mark stores; a notice with neither time nor title has none (""). */
export function noticeReadKey(notice: CommonModel02): string {
  return notice.createTime === '' && notice.title === '' ? '' : systemNoticeKey(notice)
}

/** The system notices, newest first; each first-page load marks the newest one read. */
export class CommonNoticesController extends BaseController<CommonModel02> {
  constructor(private readonly noticeList: (page: number) => Promise<CommonModel02[]> = (page) => RequestCommon.getNoticeList(page)) {
    super()
  }

  override onInit(): void {
    void this.loadFirstPage()
  }

  async loadFirstPage(): Promise<void> {
    let loaded: CommonModel02[] = []
    try {
      await this.superRefresh(
        this.noticeList(1).then((list) => {
          // Keeps this request's own answer, so the mark is taken from what was just fetched.
          loaded = list
          return list
        }),
      )
    } catch (error) {
      void ToolsLog.error('系统公告刷新失败', error)
      return
    }
    // The page may have closed during the request; then no notice is marked read.
    if (this.closed) return
    const key = loaded.length > 0 ? noticeReadKey(loaded[0]) : ''
    if (key === '') return
    // Stored before the event goes out, so a listener that reads the mark already finds the new
    // one.
    ToolsStorage.systemNoticeReadKey({ value: key })
    // Caught separately: if handling the event fails, the stored mark stays and the load still
    // resolves.
    try {
      await EventSetting.handle(new SettingModel(SettingType.sys, '', 'noticeListRead', key, undefined, {}))
    } catch (error) {
      void ToolsLog.error('系统公告已读通知失败', error)
    }
  }

  async onLoading(): Promise<void> {
    try {
      await this.superLoading(this.noticeList(this.page + 1))
    } catch (error) {
      void ToolsLog.error('系统公告加载失败', error)
    }
  }
}

/** The registry key its pages hold it under. */
export const CommonNoticesKey = controllerKey<CommonNoticesController>('CommonNoticesController')
