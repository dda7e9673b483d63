import { ToolsRoute } from '@/routers/ToolsRoute'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { chatExtraCollectPage } from '@/tools/ui/directPageNames'
import type { ExtraTile } from './extraTiles'

/** "收藏": a favourite sent again as it was kept. */
export const chatExtraCollect: ExtraTile = {
  label: '收藏',
  icon: 'star-o',
  onTap: () => {
    ToolsRoute.push(chatExtraCollectPage).catch((error: unknown) => ToolsLog.error('打开收藏选择失败', error))
  },
}
