/** Pictures from the network, a local file or the bundle, with the error picture for every failure. */
import WidgetImageView from './WidgetImage.vue'
import { imageProvider } from './imageProvider'

/** The picture view; `WidgetImage.provider(url)` gives a picture address for backgrounds. */
export const WidgetImage = Object.assign(WidgetImageView, { provider: imageProvider })
export { ImageType } from './ImageType'
export { imageAddress, imageFallback } from './imageAddress'
export { imageSource } from './imageSource'
export { imageProvider } from './imageProvider'
export { previewImage } from './previewImage'
export { useImageAddress } from './useImageAddress'
