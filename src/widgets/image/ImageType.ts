/** Where a picture comes from. */
export const ImageType = Object.freeze({ network: 'network', file: 'file', asset: 'asset' } as const)
export type ImageType = (typeof ImageType)[keyof typeof ImageType]
