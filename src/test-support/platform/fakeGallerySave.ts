import type { GalleryItem, GallerySave } from '@/platform/media/gallerySave'

/** Records the items saved; `failNext` makes the next save reject. */
export function fakeGallerySave(): GallerySave & { readonly saved: GalleryItem[]; failNext: Error | null } {
  const fake = {
    saved: [] as GalleryItem[],
    failNext: null as Error | null,
    async save(item: GalleryItem) {
      const failure = fake.failNext
      fake.failNext = null
      if (failure) throw failure
      fake.saved.push(item)
    },
  }
  return fake
}
