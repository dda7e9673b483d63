import { deflateSync } from 'node:zlib'

const SIZE = 240
type Rgb = readonly [number, number, number]
const ground: Rgb = [0xea, 0xf1, 0xf5]
const road: Rgb = [0xd5, 0xe0, 0xe7]
const pin: Rgb = [0xe5, 0x4d, 0x42]

/** Distance of (x, y) from the segment a–b. */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** The colour of one pixel: a pale map crossed by two roads with a pin in the middle. */
function pixel(x: number, y: number): Rgb {
  const s = SIZE
  const centre = s / 2
  const head = Math.hypot(x - centre, y - (centre - 14))
  if (head <= 7) return [255, 255, 255]
  if (head <= 20) return pin
  // The pin's point: a triangle under the head.
  const below = y - (centre - 14)
  if (below > 0 && below < 36 && Math.abs(x - centre) <= 17 * (1 - below / 36)) return pin
  if (toSegment(x, y, 0.1 * s, 0.25 * s, 0.9 * s, 0.72 * s) <= 4) return road
  if (toSegment(x, y, 0.22 * s, 0.86 * s, 0.78 * s, 0.12 * s) <= 4) return road
  return ground
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

let encoded: Buffer | null = null

/** The picture the client shows and sends where it has none of its own (a video or a place without one): a PNG drawn here once. */
export function placeholderPicture(): Buffer {
  if (encoded) return encoded
  const rows = Buffer.alloc(SIZE * (SIZE * 3 + 1))
  for (let y = 0; y < SIZE; y++) {
    const start = y * (SIZE * 3 + 1)
    rows[start] = 0
    for (let x = 0; x < SIZE; x++) rows.set(pixel(x, y), start + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header.set([8, 2, 0, 0, 0], 8)
  encoded = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return encoded
}
