import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { uploadProgress } from '@/tools/net/uploadProgress'

/**
 * The whole percent of a sending row's upload, read from the transfer's own progress events; null
 * when the row is not sending or nothing of it is going up.
 */
export function useUploadProgress(sending: () => boolean, path: () => string): Ref<number | null> {
  const percent = ref<number | null>(null)
  let stop: (() => void) | null = null
  const show = (fraction: number | null) => (percent.value = fraction === null ? null : Math.round(fraction * 100))
  watch(
    [sending, path],
    ([on, file]) => {
      stop?.()
      stop = null
      if (!on || file === '') return show(null)
      show(uploadProgress.current(file) ?? 0)
      stop = uploadProgress.follow(file, show)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => stop?.())
  return percent
}
