import { computed, type ComputedRef } from 'vue'
import type { BaseController } from '@/tools/ui/BaseController'

/** The pull-to-refresh header's closing text: a failed refresh says so. */
export function useRefreshText(c: BaseController<unknown>): ComputedRef<string> {
  return computed(() => (c.refresh.refreshResult === 'failed' ? '刷新失败' : '刷新成功'))
}
