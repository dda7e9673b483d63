import { WireEnum, lookupByWire } from './WireEnum'

/** The source of a picture. */
export class ImageType extends WireEnum {
  /** A URL. */
  static readonly network = new ImageType('network')
  /** A local path. */
  static readonly file = new ImageType('file')
  /** A name in the asset bundle. */
  static readonly asset = new ImageType('asset')

  static readonly values = ImageType.membersOf<ImageType>('ImageType')

  private constructor(name: string) {
    super('ImageType', name, name)
  }

  /** Lookup by name; unknown text reads as `network`. */
  static init(value: unknown): ImageType {
    return lookupByWire(ImageType.values, value, ImageType.network)
  }
}
