/*
 * Turns PNG bytes into RGBA pixels, writes flat grey PNGs, and lays pixels out as raw video
 * frames. decodePng produces the RgbaImage that y4mOf takes, so a picture can go from PNG to
 * camera input without an image library. The PNG writer goes through chunk, which adds the length
 * and checksum each piece needs.
 */
import { deflateSync, inflateSync } from 'node:zlib'

/** An image as 8-bit RGBA rows. */
export interface RgbaImage {
  width: number
  height: number
  data: Uint8Array
}

/**
 * Remainders for every byte value, so crc32 can take a whole byte per step. The final >>> 0 keeps
 * entries unsigned, as JavaScript's bitwise operators give signed results.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Samples per pixel by PNG colour type. Palette images (type 3) have no entry, so decodePng throws
 * on them.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b. With a=10, b=20, c=12 the
 * estimate is 18, the distances are 8, 2 and 6, and b is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes a non-interlaced 8-bit greyscale, RGB or RGBA PNG (what the QR renderer writes). */
export function decodePng(png: Buffer): RgbaImage {
  // Chunks start after the eight-byte signature.
  let offset = 8
  let width = 0
  let height = 0
  let colorType = 0
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced PNGs')
      colorType = body[9]
    } else if (type === 'IDAT') idat.push(body)
    // Twelve bytes surround each body: length, type and CRC, four each.
    offset += 12 + length
  }
  const channels = channelsOf[colorType]
  if (!channels) throw new Error(`PNG colour type ${colorType} not handled`)
  // The IDAT bodies are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    // Each line is led by its filter byte, hence stride + 1.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // Neighbours come from rows, already restored, not from the filtered line, so the order top
      // to bottom, left to right matters. Outside the image they count as 0.
      const left = x >= channels ? rows[y * stride + x - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0
      const upLeft = y > 0 && x >= channels ? rows[(y - 1) * stride + x - channels] : 0
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0
      // Filtering works modulo 256: 200 + 100 gives 44.
      rows[y * stride + x] = (line[x] + predictor) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, i * channels + channels)
    const [r, g, b] = channels >= 3 ? [px[0], px[1], px[2]] : [px[0], px[0], px[0]]
    data.set([r, g, b, channels === 4 ? px[3] : channels === 2 ? px[1] : 255], i * 4)
  }
  return { width, height, data }
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The CRC covers the type and body but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** A plain white greyscale PNG: a picture that holds no code. */
export function whitePng(width: number, height: number): Buffer {
  return greyPng(width, height, 255)
}

/** A greyscale PNG of one level (0 black … 255 white). */
export function greyPng(width: number, height: number, level: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  const raw = Buffer.alloc(height * (width + 1), level)
  // Alloc filled this byte with the level too; it must be 0, meaning an unfiltered line.
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A Y4M video (4:2:0, the fake camera's input format) of `frames` identical frames showing the image
 * centred on white at its own size. Colour is dropped: a code needs the luminance alone.
 */
export function y4mOf(image: RgbaImage, width: number, height: number, frames = 2, fps = 10): Buffer {
  // Each chroma plane has half the width and height, so odd sizes would not divide.
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs even sizes')
  const luma = new Uint8Array(width * height).fill(255)
  // Negative when the image is wider than the frame: 120 in 100 gives -10, and the bounds check
  // below crops ten columns on each side.
  const left = Math.floor((width - image.width) / 2)
  const top = Math.floor((height - image.height) / 2)
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const tx = left + x
      const ty = top + y
      if (tx < 0 || ty < 0 || tx >= width || ty >= height) continue
      const i = (y * image.width + x) * 4
      const alpha = image.data[i + 3] / 255
      const grey = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2]
      // Blends over white: black at alpha 128 becomes 127, and fully transparent pixels become
      // 255.
      luma[ty * width + tx] = Math.round(grey * alpha + 255 * (1 - alpha))
    }
  }
  // Two quarter-size planes at 128, the neutral value that carries no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'latin1'), Buffer.from(luma), chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'latin1')
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)])
}
