import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import type { ExtraTile } from './extraTiles'
import { showTimerCleanupPicker } from './ChatTimerCleanupPicker'

/** "定时清理": how long this chat's messages stay on this device. */
export const chatExtraTimerCleanup: ExtraTile = {
  label: '定时清理',
  icon: 'clock-o',
  onTap: () => {
    showTimerCleanupPicker(ToolsStorage.chat()).catch((error: unknown) => ToolsLog.error('定时清理设置失败', error))
  },
}
