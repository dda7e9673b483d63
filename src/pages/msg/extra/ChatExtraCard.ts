/*
 * The card tile of the chat's extra panel: a tap loads the friends and opens the picker page with
 * them.
 */
import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { chatExtraCardPage } from '@/tools/ui/directPageNames'
import type { ExtraTile } from './extraTiles'

/** "名片": the friends from the local database, for the card picker. */
export async function openCardPicker(): Promise<void> {
  const friends = await new _ChatFriendHander().getList()
  await ToolsRoute.push(chatExtraCardPage, { friends })
}

export const chatExtraCard: ExtraTile = {
  label: '名片',
  icon: 'idcard',
  onTap: () => {
    // The tap does not wait for the promise, so a failed read or navigation is logged here.
    openCardPicker().catch((error: unknown) => ToolsLog.error('打开名片选择失败', error))
  },
}
