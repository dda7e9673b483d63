import type { MediaPickerPlatform, PickedFile } from '@/platform/media/mediaPicker'

/** One scripted answer of the fake: files, a cancel, or a failure. */
export type FakePick = PickedFile[] | Error

/** Scripted pickers for tests; records which picker was opened with what. */
export function fakeMediaPicker(gallery: FakePick[] = [], files: FakePick[] = [], photos: FakePick[] = []): MediaPickerPlatform & { readonly calls: string[] } {
  const calls: string[] = []
  const next = async (queue: FakePick[], call: string): Promise<PickedFile[]> => {
    calls.push(call)
    const answer = queue.shift() ?? []
    if (answer instanceof Error) throw answer
    return answer
  }
  return {
    calls,
    pickImage: async () => (await next(gallery, 'image'))[0] ?? null,
    pickImages: (limit) => next(gallery, `images:${limit}`),
    pickMedia: async () => (await next(gallery, 'media'))[0] ?? null,
    pickMultipleMedia: (limit) => next(gallery, `multipleMedia:${limit}`),
    pickFiles: (type, multiple) => next(files, `files:${type}:${multiple}`),
    takePhoto: async () => (await next(photos, 'photo'))[0] ?? null,
  }
}
