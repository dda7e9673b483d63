import { crc32, deflateSync } from 'node:zlib'

/** A PNG chunk: length, type, data and the CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(typed) >>> 0)
  return Buffer.concat([length, typed, sum])
}

/** An RGBA picture as PNG bytes. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const hueColour = (hue: number): [number, number, number] => {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (0.62 - 0.3 * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * The catalogue's own sticker pictures: a round face in a colour taken from the seed, with eyes and a
 * smile, on a transparent ground, fitted to the given size.
 */
export function drawSticker(seed: string, width: number, height: number): Buffer {
  const w = Math.max(1, Math.min(1024, Math.round(width)))
  const h = Math.max(1, Math.min(1024, Math.round(height)))
  let hash = 0
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  const [r, g, b] = hueColour(hash % 360)
  const pixels = new Uint8Array(w * h * 4)
  const radius = Math.min(w, h) * 0.46
  const cx = w / 2
  const cy = h / 2
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5 - cx) / radius
      const dy = (y + 0.5 - cy) / radius
      const d = Math.hypot(dx, dy)
      if (d > 1) continue
      const eye = Math.hypot(Math.abs(dx) - 0.35, dy + 0.25) < 0.12
      const smile = dy > 0.15 && Math.abs(Math.hypot(dx, dy - 0.05) - 0.5) < 0.06
      const at = (y * w + x) * 4
      const dark = eye || smile
      pixels[at] = dark ? 40 : r
      pixels[at + 1] = dark ? 40 : g
      pixels[at + 2] = dark ? 40 : b
      pixels[at + 3] = 255
    }
  }
  return encodePng(w, h, pixels)
}
