import { showToast } from 'vant'
import { handleUiError } from '@/config/appErrorHook'
import { EventMessage } from '@/event/EventMessage'
import { ToolsScan } from '@/services/media/ToolsScan'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { StickerLocalStore } from '@/tools/chat/StickerLocalStore'
import { MsgType } from '@/tools/enums/MsgType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsQrScanner } from '@/tools/media/ToolsQrScanner'
import { StickerAsset } from '@/tools/models/StickerAsset'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { mediaAccess } from '@/widgets/media/mediaAccess'
import { saveFile, saveImage, saveVideo } from '@/widgets/media/mediaSaves'
import { imageSourceOf } from '../content/imageSources'
import { openChatFile } from '../content/openChatFile'

/** Only a web address is fetched for a copy; anything else a message names is not the app's to read. */
const webAddress = (text: string) => (/^https?:\/\//i.test(text) ? text : '')

/**
 * Saves a picture or video to the gallery, or a file into the app's documents (under the title's own
 * ending, so it opens later), and keeps the copy's path in the row for the views.
 */
export async function saveRow(row: ChatHis): Promise<void> {
  const kind = row.msgType
  if ((kind === MsgType.image || kind === MsgType.video) && !(await mediaAccess().galleryWrite())) return
  const data = webAddress(ChatMessageValue.string(row.content.data).trim())
  ToolsSubmit.show({ millisecond: 60000 })
  try {
    if (data === '') throw new Error(kind === MsgType.file ? '文件已损坏' : '图片已损坏')
    if (kind === MsgType.image) row.content.thumbnail = await saveImage(data)
    else if (kind === MsgType.video) row.content.localPath = await saveVideo(data)
    else row.content.thumbnail = await saveFile(data, { title: ChatMessageValue.string(row.content.title) })
    await new _ChatHisHander().add(row, { currentUserId: ToolsStorage.local().userId })
    EventMessage.instance.hisController.add(row)
    ToolsSubmit.cancel()
    showToast('保存成功')
  } catch (error) {
    ToolsSubmit.cancel()
    handleUiError(error)
  }
}

/** Opens a file row's copy with another app (downloading it first when the copy is gone). */
export function openRow(row: ChatHis): Promise<void> {
  return openChatFile(row)
}

/** Reads the code from the picture the row shows, at the tap; the text the sender put beside it is not trusted. */
export async function scanRow(row: ChatHis): Promise<void> {
  try {
    const blob = await (await fetch(await imageSourceOf(row.content))).blob()
    const text = await ToolsQrScanner.parseBlob(blob)
    if (text === null) return void showToast('未识别到二维码')
    await ToolsScan.doScan(text)
  } catch (error) {
    void ToolsLog.error('识别二维码失败', error)
    showToast('未识别到二维码')
  }
}

/** A received sticker put first among the user's own. */
export async function addStickerOf(row: ChatHis): Promise<void> {
  const content = row.content
  const source = [content.url, content.imageUrl, content.data].map((value) => ChatMessageValue.string(value)).find((text) => text !== '') ?? ''
  if (source === '') return void showToast('动态表情不可用')
  const assetId = ChatMessageValue.string(content.assetId)
  const previewUrl = content.previewUrl === undefined || content.previewUrl === null ? source : content.previewUrl
  await StickerLocalStore.add(StickerAsset.fromJson({ ...content, assetId: assetId !== '' ? assetId : source, url: source, previewUrl }))
  showToast('已添加到本地表情')
}
