/** Pictures from the network, a picked file or the bundle, with the error picture for every failure. */
export { default as WidgetImage } from './WidgetImage.vue'
export { ImageType } from './ImageType'
export { imageAddress, imageFallback } from './imageAddress'
export { imageSource } from './imageSource'
