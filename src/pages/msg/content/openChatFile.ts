import { showToast } from 'vant'
import { EventMessage } from '@/event/EventMessage'
import { appFiles, isAppFile } from '@/platform/storage/appFiles'
import { fileOpener } from '@/platform/sharing/fileOpen'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { saveFile } from '@/widgets/media/mediaSaves'

const broken = '文件已损坏'

/** The row's own copy, when it names a file of the app's folders that is still there. */
async function localCopy(path: string): Promise<string | null> {
  if (!isAppFile(path)) return null
  try {
    return (await appFiles().read(path)) === null ? null : path
  } catch {
    return null
  }
}

/** Only a web address is fetched; anything else a message names is not the app's to read. */
const isWebAddress = (text: string) => /^https?:\/\//i.test(text)

/**
 * Downloads a file row once into the app's documents (named by a new id and the title's own
 * extension), keeps the copy's path in the row, then hands the copy to another app.
 */
export async function openChatFile(row: ChatHis): Promise<void> {
  if (row.status === 'R' || ToolsSubmit.progress()) return
  const content = row.content
  const title = ChatMessageValue.string(content.title) || '未知文件'
  let path = await localCopy(ChatMessageValue.string(content.thumbnail))
  if (path === null) {
    ToolsSubmit.show({ millisecond: 60000 })
    try {
      const data = ChatMessageValue.string(content.data).trim()
      if (!isWebAddress(data)) throw new Error('file address missing')
      path = await saveFile(data, { title })
      content.thumbnail = path
      // An item of a chat record belongs to no chat: its copy is kept for this showing only.
      if (row.chatId !== '') {
        await new _ChatHisHander().add(row, { currentUserId: ToolsStorage.local().userId })
        EventMessage.instance.hisController.add(row)
      }
    } catch (error) {
      void ToolsLog.error('文件下载失败', error)
      showToast(broken)
      return
    } finally {
      ToolsSubmit.cancel()
    }
  }
  const outcome = await fileOpener()
    .open({ path, name: title, mimeType: ChatMessageValue.string(content.mimeType) })
    .catch(() => 'failed' as const)
  if (outcome !== 'opened') showToast('文件格式不兼容，打开失败')
}
