import { AppConfig } from '@/config/AppConfig'
import { RequestCommon, type CommonModel02 } from '@/request/RequestCommon'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import {
  SystemNoticePromptCoordinator,
  systemNoticeKey,
  type SystemNoticePromptData,
  type SystemNoticePromptOps,
} from './SystemNoticePromptCoordinator'

export const NOTICES_ROUTE = '/qk_common_notices'

/** Set only by a return to the foreground: no prompt interrupts the start-up. */
let foregroundMark = false

async function loadLatest(): Promise<SystemNoticePromptData | null> {
  try {
    const notices = await RequestCommon.getNoticeList(1)
    if (notices.length === 0) {
      ToolsStorage.initializeSystemNoticeBaseline()
      return null
    }
    const key = systemNoticeKey(notices[0])
    if (ToolsStorage.initializeSystemNoticeBaseline({ latestKey: key })) return null
    return { key }
  } catch (error) {
    void ToolsLog.error('检查未读系统公告失败', error)
    return null
  }
}

const defaultOps: SystemNoticePromptOps = {
  loadLatest,
  readKey: () => ToolsStorage.systemNoticeReadKey({ read: true }),
  currentUserId: () => ToolsStorage.local().userId,
  canPrompt: () =>
    foregroundMark &&
    ToolsStorage.status().isSignedIn &&
    ToolsStorage.local().userId !== '' &&
    AppConfig.navigatorKey.mounted &&
    ToolsRoute.currentRoute() !== NOTICES_ROUTE,
  showPrompt: async () => {
    if (!AppConfig.navigatorKey.mounted) return 'later'
    const view = await showPromptDialog({
      title: '系统公告',
      message: '您有未读的系统公告，是否立即查看？',
      cancelText: '稍后查看',
      confirmText: '立即查看',
    })
    return view ? 'viewNow' : 'later'
  },
  openNoticeList: async () => {
    if (ToolsRoute.currentRoute() !== NOTICES_ROUTE) await ToolsRoute.push(NOTICES_ROUTE)
  },
}

/** Asks whether to open the system notices when one newer than the last one read exists. */
export class ToolsSystemNoticePrompt {
  private static coordinator: SystemNoticePromptCoordinator | null = null

  private static get shared(): SystemNoticePromptCoordinator {
    ToolsSystemNoticePrompt.coordinator ??= new SystemNoticePromptCoordinator(defaultOps)
    return ToolsSystemNoticePrompt.coordinator
  }

  /** Replaces the operations (tests); a fresh coordinator remembers no prompts. */
  static useOps(ops: Partial<SystemNoticePromptOps>): void {
    ToolsSystemNoticePrompt.coordinator = new SystemNoticePromptCoordinator({ ...defaultOps, ...ops })
  }

  /** Checks for an unread notice; `latest` is the newest notice when the caller has it. */
  static async check({ latest }: { latest?: CommonModel02 } = {}): Promise<void> {
    let data: SystemNoticePromptData | null = null
    if (latest) {
      data = { key: systemNoticeKey(latest) }
      // A fresh installation takes the newest notice as read instead of prompting.
      if (ToolsStorage.initializeSystemNoticeBaseline({ latestKey: data.key })) return
    }
    await ToolsSystemNoticePrompt.shared.check(data)
  }

  static async onAppResumed(): Promise<void> {
    foregroundMark = true
    await ToolsSystemNoticePrompt.check()
  }

  /** The app left the foreground: prompt again only after the next resume. */
  static onAppPaused(): void {
    foregroundMark = false
  }
}
