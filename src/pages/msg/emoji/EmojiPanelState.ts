import { ref, shallowRef } from 'vue'
import type { StickerCategory, StickerItem } from '@/request/StickerModels'

/** What the panel asks of the server. */
export interface StickerCatalogue {
  categories(): Promise<StickerCategory[]>
  items(categoryId: string): Promise<StickerItem[]>
}

/**
 * The emoji panel's pages: the emoji page, one page per catalogue category and the local page. Every
 * switch raises the generation, so an answer for a page no longer shown is dropped.
 */
export class EmojiPanelState {
  readonly categories = shallowRef<StickerCategory[]>([])
  readonly selected = shallowRef<StickerCategory | null>(null)
  readonly items = shallowRef<StickerItem[]>([])
  readonly localPage = ref(false)
  readonly loading = ref(false)
  private generation = 0
  private shown = true

  constructor(
    private readonly catalogue: StickerCatalogue,
    private readonly fail: (text: string, error: unknown) => void,
  ) {}

  /** Categories with an id, in the server's order; a failure leaves the bar with its two own items. */
  async loadCategories(): Promise<void> {
    try {
      const all = await this.catalogue.categories()
      if (this.shown) this.categories.value = all.filter((category) => category.categoryId !== '')
    } catch (error) {
      if (this.shown) this.fail('动态表情加载失败', error)
    }
  }

  /** The bar: search categories, then the emoji and local items, then the other categories. */
  get searchCategories(): StickerCategory[] {
    return this.categories.value.filter((category) => category.isSearch)
  }

  get listCategories(): StickerCategory[] {
    return this.categories.value.filter((category) => !category.isSearch)
  }

  get emojiPage(): boolean {
    return !this.localPage.value && this.selected.value === null
  }

  showEmoji(): void {
    if (this.emojiPage) return
    this.generation++
    this.localPage.value = false
    this.selected.value = null
  }

  showLocal(): void {
    this.generation++
    this.localPage.value = true
    this.selected.value = null
  }

  /** A list category's first 20 stickers; an answer overtaken by another switch changes nothing. */
  async showCategory(category: StickerCategory): Promise<void> {
    const mine = ++this.generation
    this.localPage.value = false
    this.selected.value = category
    this.items.value = []
    this.loading.value = true
    try {
      const items = await this.catalogue.items(category.categoryId)
      if (!this.shown || this.generation !== mine) return
      this.items.value = items
      this.loading.value = false
    } catch (error) {
      if (!this.shown || this.generation !== mine) return
      this.loading.value = false
      this.fail('动态表情加载失败', error)
    }
  }

  /** The panel is gone: nothing that answers later is applied. */
  dispose(): void {
    this.shown = false
  }
}
