import { ref, type Ref } from 'vue'
import { ToolsLog } from '@/tools/log/ToolsLog'

/** Saves a sheet's choice on the server; fails when the server refused it. */
export type SaveChoice = (code: string) => Promise<void>

/** The state of a choosing sheet: the chosen key, the saving flag, the visible flag. */
export interface MemberChoice {
  readonly selected: Ref<string>
  readonly saving: Ref<boolean>
  readonly shown: Ref<boolean>
  choose(code: string): void
  confirm(): Promise<void>
}

/**
 * One choice at a time is saved; the sheet closes only when the save went through. A failed save keeps
 * the sheet and the choice as they were (the HTTP client has shown the refusal).
 */
export function useMemberChoice(initial: string, save: SaveChoice): MemberChoice {
  const selected = ref(initial)
  const saving = ref(false)
  const shown = ref(true)
  return {
    selected,
    saving,
    shown,
    choose(code) {
      if (!saving.value) selected.value = code
    },
    async confirm() {
      if (saving.value) return
      saving.value = true
      try {
        await save(selected.value)
        shown.value = false
      } catch (error) {
        void ToolsLog.error('保存会员设置失败', error)
      } finally {
        saving.value = false
      }
    },
  }
}
