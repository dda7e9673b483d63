import type { ImageType } from '../image/ImageType'

/** What the picture viewer is opened with: the picture's source and where it comes from. */
export interface ShowImageArgument {
  source: string
  kind: ImageType
}
