import { showToast } from 'vant'
import { ref, shallowRef } from 'vue'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/** Rows that multi-select holds at most. */
export const checkLimit = 10

/** Multi-select mode of the chat page and the rows it holds, by msgId. */
export class ChatMultiSelect {
  readonly configCheckBox = ref(false)
  readonly checkMap = shallowRef<ReadonlyMap<string, ChatHis>>(new Map())

  start(): void {
    this.configCheckBox.value = true
  }

  /** Leaves the mode and drops the selection. */
  end(): void {
    this.configCheckBox.value = false
    this.checkMap.value = new Map()
  }

  /** A row tap in multi-select mode: selects or unselects it, at most `checkLimit` rows. */
  toggle(row: ChatHis): void {
    if (!this.configCheckBox.value) return
    const next = new Map(this.checkMap.value)
    if (next.has(row.msgId)) next.delete(row.msgId)
    else if (next.size >= checkLimit) {
      showToast(`多选不能超过${checkLimit}条哦`)
      return
    } else next.set(row.msgId, row)
    this.checkMap.value = next
  }
}
