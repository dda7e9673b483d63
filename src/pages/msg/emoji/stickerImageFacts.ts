/** What the sticker preparation reads from a picture's own bytes, without decoding it. */

const ascii = (bytes: Uint8Array, from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length))

export function isGifBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')
}

/** The logical screen size of a GIF (every frame lies inside it); null when the header is not a GIF's. */
export function gifSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!isGifBytes(bytes) || bytes.length < 10) return null
  const width = bytes[6] | (bytes[7] << 8)
  const height = bytes[8] | (bytes[9] << 8)
  return width > 0 && height > 0 ? { width, height } : null
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * Whether the picture carries an alpha channel: a PNG of grey or colour with alpha, or with a tRNS
 * chunk; a WebP whose extended header says so. JPEG and the rest have none.
 */
export function hasAlphaChannel(bytes: Uint8Array): boolean {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) {
    const colourType = bytes[25]
    if (colourType === 4 || colourType === 6) return true
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    for (let at = 8; at + 8 <= bytes.length; ) {
      const length = view.getUint32(at)
      const type = ascii(bytes, at + 4, 4)
      if (type === 'tRNS') return true
      if (type === 'IDAT' || type === 'IEND') return false
      at += 12 + length
    }
    return false
  }
  if (bytes.length >= 21 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP' && ascii(bytes, 12, 4) === 'VP8X') {
    return (bytes[20] & 0x10) !== 0
  }
  return false
}

/** The size after fitting the longer side into `max` (halves round away from zero); unchanged when it fits. */
export function fittedSize(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height }
  const longer = Math.max(width, height)
  return { width: Math.round((max / longer) * width), height: Math.round((max / longer) * height) }
}
