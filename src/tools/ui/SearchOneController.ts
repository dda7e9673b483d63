import { ref, shallowRef } from 'vue'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { BaseController } from './BaseController'
import { ToolsSubmit } from './ToolsSubmit'

/** A search page that finds one thing by a typed key: one result at a time, cleared by each new search. */
export abstract class SearchOneController<T> extends BaseController {
  readonly text = ref('')
  readonly result = shallowRef<T | null>(null)

  protected abstract find(keyword: string): Promise<T | null>
  /** What the log says when a search fails. */
  protected abstract readonly failure: string

  /**
   * Validation errors are raised for the global error hook; a failed request was toasted by the request
   * layer and leaves no result.
   */
  async search(): Promise<void> {
    if (ToolsSubmit.progress()) return
    const keyword = this.text.value.trim()
    if (keyword === '') throw new Error('请输入搜索内容')
    if (!ToolsSubmit.call()) return
    this.result.value = null
    try {
      const found = await this.find(keyword)
      if (!this.closed) this.result.value = found
      ToolsSubmit.cancel()
    } catch (error) {
      void ToolsLog.error(this.failure, error)
    }
  }
}
