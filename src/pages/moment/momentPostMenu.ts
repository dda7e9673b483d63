import { createApp, h } from 'vue'
import { showToast } from 'vant'
// Shown from code, not a template, so its styles are imported here.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import { RequestMoment } from '@/request/RequestMoment'
import type { MomentPost } from '@/request/MomentModels'
import { backToLayer, openBackLayer } from '@/tools/ui/backLayers'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { showPromptDialog } from '@/tools/ui/promptDialog'
import { WidgetBottom } from '@/widgets/common/WidgetBottom'
import type { BottomModel } from '@/widgets/common/types'
import MomentReportDialog from './MomentReportDialog.vue'

/** The reason typed, or null when the dialog was cancelled. */
function askReportReason(): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let closeLayer = () => {}
    const app = createApp({
      render: () =>
        h(MomentReportDialog, {
          onDone: (reason: string | null) => {
            closeLayer()
            resolve(reason)
            void Promise.resolve().then(() => {
              app.unmount()
              host.remove()
            })
          },
        }),
    })
    closeLayer = openBackLayer({})
    app.mount(host)
  })
}

async function deletePost(post: MomentPost, onDeleted: () => void): Promise<void> {
  const confirmed = await showPromptDialog({ title: '删除动态', message: '删除后将无法恢复，确认删除吗？', cancelText: '取消', confirmText: '删除' })
  if (!confirmed) return
  try {
    await RequestMoment.delete(post.postId)
  } catch (error) {
    // The HTTP client has told the user.
    void ToolsLog.error('moment delete failed', error)
    return
  }
  onDeleted()
  showToast('删除成功')
}

async function reportPost(post: MomentPost): Promise<void> {
  const reason = (await askReportReason())?.trim() ?? ''
  if (reason === '') return
  try {
    await RequestMoment.report(post.postId, reason)
    showToast('举报成功')
  } catch (error) {
    void ToolsLog.error('moment report failed', error)
  }
}

/** The rows of a post's menu: delete for one's own post, report where the server allows it, else none. */
export function postMenuRows(post: MomentPost, onDeleted: () => void, ownUserId = ToolsStorage.local().userId): BottomModel[] {
  // Choosing an entry closes the menu first.
  const run = (work: () => Promise<void>) => () => {
    backToLayer()
    work().catch((error: unknown) => ToolsLog.error('moment menu failed', error))
  }
  if (post.userId !== '' && post.userId === ownUserId) return [{ label: '删除', onTap: run(() => deletePost(post, onDeleted)) }]
  if (post.canReport) return [{ label: '举报', onTap: run(() => reportPost(post)) }]
  return []
}

/** Opens the post's menu; a post with no entries opens nothing. */
export function openPostMenu(post: MomentPost, onDeleted: () => void): void {
  const rows = postMenuRows(post, onDeleted)
  if (rows.length > 0) WidgetBottom(rows)
}
