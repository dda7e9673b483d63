import { ref, shallowRef } from 'vue'
import type { StickerSearchItem } from '@/request/StickerModels'
import type { StickerAsset } from '@/tools/models/StickerAsset'

export interface StickerSearcher {
  search(categoryId: string, keyword: string): Promise<StickerSearchItem[]>
  importSearch(resultToken: string): Promise<StickerAsset>
}

/** The search sheet of one category: one search and one import at a time; answers after closing are dropped. */
export class StickerSearchState {
  readonly searching = ref(false)
  readonly searched = ref(false)
  readonly importing = ref(false)
  readonly results = shallowRef<StickerSearchItem[]>([])
  private open = true

  constructor(
    private readonly categoryId: string,
    private readonly searcher: StickerSearcher,
    private readonly fail: (text: string, error: unknown) => void,
  ) {}

  async search(typed: string): Promise<void> {
    const keyword = typed.trim()
    if (keyword === '' || this.searching.value) return
    this.searching.value = true
    this.searched.value = true
    this.results.value = []
    try {
      const hits = await this.searcher.search(this.categoryId, keyword)
      if (this.open) this.results.value = hits
    } catch (error) {
      if (this.open) this.fail('动态表情搜索失败', error)
    } finally {
      if (this.open) this.searching.value = false
    }
  }

  /** Makes the hit the user's own and hands it to `send`; true when it was sent (the sheet then closes). */
  async importAndSend(hit: StickerSearchItem, send: (asset: StickerAsset) => void): Promise<boolean> {
    if (this.importing.value) return false
    this.importing.value = true
    try {
      const asset = await this.searcher.importSearch(hit.resultToken)
      if (!this.open) return false
      send(asset)
      return true
    } catch (error) {
      if (this.open) this.fail('动态表情导入失败', error)
      return false
    } finally {
      if (this.open) this.importing.value = false
    }
  }

  close(): void {
    this.open = false
  }
}
