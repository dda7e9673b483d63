import { assetUrl } from '@/config/AppAsset'
import { imageAddress, imageFallback } from './imageAddress'
import { ImageType } from './ImageType'

/**
 * The address to draw for a source, or the error picture: network pictures only over http(s); local
 * files as object (blob:) addresses, the web's handle on a picked file; assets from the bundle.
 */
export function imageSource(source: string, type: ImageType): string {
  if (type === ImageType.asset) return assetUrl(source) || imageFallback()
  if (type === ImageType.file) return source.startsWith('blob:') ? source : imageFallback()
  const address = imageAddress(source)
  return address !== null && !source.trim().startsWith('assets/') ? address : imageFallback()
}
