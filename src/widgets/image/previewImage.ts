import { showImagePreview } from 'vant'
// Opened from code, so its styles are imported here.
import 'vant/es/image-preview/style/index'

/** Opens the full-screen picture viewer on one picture. */
export function previewImage(address: string): void {
  if (address === '') return
  showImagePreview({ images: [address], closeable: true, showIndex: false })
}
