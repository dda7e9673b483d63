import { EventSetting } from '@/event/EventSetting'
import { readLocalFile } from '@/platform/storage/localFiles'
import { SettingType } from '@/tools/enums/SettingType'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { SettingModel } from '@/tools/streams/SettingModel'
import { WidgetUpload } from '@/widgets/form/WidgetUpload'
import { saveFile } from '@/widgets/media'

/**
 * Keeps a copy of a picked picture as a chat's background and announces it; a path whose file is gone,
 * or a page closed while the copy was made, changes nothing. True when the background changed.
 */
export async function setChatBackground(chatId: string, path: string, stillOpen: () => boolean): Promise<boolean> {
  if (path === '' || (await readLocalFile(path)) === null) return false
  const copy = await saveFile(path, { title: path })
  if (!stillOpen()) return false
  ToolsStorage.chatBackground(chatId, { value: copy })
  await announceChatBackground(chatId)
  return true
}

/** Puts a chat back on the default background and announces it. */
export async function resetChatBackground(chatId: string): Promise<void> {
  ToolsStorage.chatBackground(chatId, { value: '' })
  await announceChatBackground(chatId)
}

function announceChatBackground(chatId: string): Promise<unknown> {
  return EventSetting.handle(new SettingModel(SettingType.chatBackground, chatId, '', '', undefined, {}))
}

/** The settings pages' "设置当前聊天背景": a picture from the device, or back to the default. */
export function pickChatBackground(owner: { setBackground(path: string): Promise<void>; resetBackground(): Promise<void> }): void {
  WidgetUpload.image((path) => void owner.setBackground(path).catch((error: unknown) => ToolsLog.error('设置聊天背景失败', error)), {
    upload: false,
    resetLabel: '还原为默认背景',
    onReset: () => void owner.resetBackground().catch((error: unknown) => ToolsLog.error('还原聊天背景失败', error)),
  })
}
