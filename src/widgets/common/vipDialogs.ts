import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import { AppConfig } from '@/config/AppConfig'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { showPromptDialog } from '@/tools/ui/promptDialog'

const MEMBER_PAGE = '/qk_mine_member'

async function askForMembership(title: string, message: string): Promise<void> {
  const confirmed = await showPromptDialog({ title, message, cancelText: '取消', confirmText: '开通会员' })
  if (confirmed) await ToolsRoute.push(MEMBER_PAGE)
}

/** "此功能vip用户专享。" with a way to the membership page. */
export function showVipOnlyDialog(): void {
  askForMembership('提示', '此功能vip用户专享。').catch((error: unknown) => ToolsLog.error('membership dialog failed', error))
}

let chatVideoOpen = false

/** The chat-video size limit dialog, one at a time; a toast when no page is mounted. */
export function showChatVideoVipLimitDialog(): void {
  if (chatVideoOpen) return
  if (!AppConfig.navigatorKey.mounted) {
    showToast('文件大小超出限制')
    return
  }
  chatVideoOpen = true
  askForMembership('文件大小超出限制', '此功能vip用户专享')
    .catch((error: unknown) => ToolsLog.error('chat video membership dialog failed', error))
    .finally(() => {
      chatVideoOpen = false
    })
}
