import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { mediaFiles, type MediaAddress } from '@/platform/storage/mediaFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { imageFallback } from './imageAddress'
import { imageSource } from './imageSource'
import { ImageType } from './ImageType'

/**
 * The address to draw for a source: at once for network, asset and blob: sources; for a local path
 * once the platform has opened the file ("" meanwhile: nothing is shown while it loads), else the error
 * picture. An opened file is let go when the source changes or the view goes.
 */
export function useImageAddress(source: () => string, type: () => ImageType): Ref<string> {
  const address = ref('')
  let held: MediaAddress | null = null
  let asked = 0
  const letGo = () => {
    held?.release()
    held = null
  }
  watch(
    [source, type],
    async ([src, kind]) => {
      const ask = ++asked
      letGo()
      if (kind !== ImageType.file || src.startsWith('blob:') || src.trim() === '') {
        address.value = imageSource(src, kind)
        return
      }
      address.value = ''
      try {
        const opened = await mediaFiles().playableAddress(src)
        if (ask !== asked) return opened.release()
        held = opened
        address.value = opened.url
      } catch (e) {
        if (ask !== asked) return
        void ToolsLog.log(`本地图片无法打开：${String(e)}`, 'WARN')
        address.value = imageFallback()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    asked++
    letGo()
  })
  return address
}
