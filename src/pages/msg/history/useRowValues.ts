import { type Ref, shallowReactive, watch } from 'vue'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/**
 * A value per loaded row that takes a read to work out (whether a local file is still there), by
 * message identifier; a row shows once its value is known. Worked out once per row.
 */
export function useRowValues<T>(rows: Ref<readonly ChatHis[]>, valueOf: (row: ChatHis) => Promise<T>): Map<string, T> {
  const values = shallowReactive(new Map<string, T>())
  const asked = new Set<string>()
  watch(
    rows,
    (list) => {
      for (const row of list) {
        if (asked.has(row.msgId)) continue
        asked.add(row.msgId)
        valueOf(row).then(
          (value) => void values.set(row.msgId, value),
          (error: unknown) => void ToolsLog.error('聊天记录读取失败', error),
        )
      }
    },
    { immediate: true },
  )
  return values
}
