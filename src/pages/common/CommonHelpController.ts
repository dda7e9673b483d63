import { ref, shallowRef, type ShallowRef } from 'vue'
import { type CommonModel01, RequestCommon } from '@/request/RequestCommon'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from '@/tools/ui/BaseController'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The help entries, fetched once per opening of the page. */
export class CommonHelpController extends BaseController {
  static readonly key = controllerKey<CommonHelpController>('CommonHelpController')

  readonly entries: ShallowRef<CommonModel01[]> = shallowRef([])
  /** True only while the fetch runs; an empty or failed answer then shows the empty state, not a spinner for good. */
  readonly loading = ref(true)

  override onInit(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.loading.value = true
    try {
      const list = await RequestCommon.getHelpList()
      if (!this.closed) this.entries.value = list
    } catch (error) {
      void ToolsLog.error('获取帮助列表失败', error)
    } finally {
      this.loading.value = false
    }
  }
}

/** The header of entry `index` (from 0): numbered from 1 in the server's order. */
export function helpHeader(index: number, label: string): string {
  return `${index + 1}、${label}`
}
