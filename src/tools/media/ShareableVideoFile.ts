import { extensionOfPath } from './videoExtension'

/** A cached video as it is handed to the system share sheet. */
export class ShareableVideoFile {
  /** "video/quicktime" for a ".mov" file, "video/mp4" otherwise. */
  readonly mimeType: string

  constructor(
    readonly path: string,
    /** The name offered to the receiving app. */
    readonly fileName: string,
  ) {
    this.mimeType = extensionOfPath(path) === '.mov' ? 'video/quicktime' : 'video/mp4'
  }

  /** The offered name, under the name the share sheet knows it by. */
  get name(): string {
    return this.fileName
  }
}
