/*
 * Paints a place as a PNG and returns its bytes. `fallbackBytes` has `canvasPng` set up a canvas,
 * which hands its context to `draw`; that paints background, lines, pin and finally the two texts,
 * each cut to width by `ellipsize`. Later shapes cover earlier ones, so the painting order
 * matters. A canvas without a 2D context rejects the returned promise.
 */
import type { ChatLocationPayload } from './ChatLocationPayload'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

const width = 640
const height = 360
const fontFamily = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

/** The longest start of `text` that, with "..." after it, fits in `max`; the whole text when it fits. */
export function ellipsize(text: string, max: number, measure: (text: string) => number): string {
  if (measure(text) <= max) return text
  // Splitting by code point keeps surrogate pairs together, so an emoji is kept or dropped whole.
  const chars = Array.from(text)
  let low = 0
  let high = chars.length
  // Binary search for the number of characters kept; `low` either has been measured to fit or is
  // still 0. Zero itself is not measured, so the result can be "..." even where that is too wide.
  while (low < high) {
    // Rounding up guarantees progress: with low 1 and high 2, rounding down would give 1 and set
    // `low` to 1 again without end.
    const mid = Math.ceil((low + high) / 2)
    if (measure(`${chars.slice(0, mid).join('')}...`) <= max) low = mid
    else high = mid - 1
  }
  return `${chars.slice(0, low).join('')}...`
}

function line(context: Context2D, text: string, y: number, size: number, weight: number, colour: string): void {
  // The font has to be set before the text is cut, because `measureText` uses the context's
  // current font.
  context.font = `${weight} ${size}px ${fontFamily}`
  context.fillStyle = colour
  context.textBaseline = 'top'
  context.direction = 'ltr'
  // 576 is the 640 width less a margin of 32 on both sides.
  context.fillText(ellipsize(text, 576, (part) => context.measureText(part).width), 32, y)
}

function draw(context: Context2D, payload: ChatLocationPayload): void {
  context.fillStyle = '#eaf1f5'
  context.fillRect(0, 0, width, height)
  context.strokeStyle = '#d5e0e7'
  context.lineWidth = 12
  context.lineCap = 'round'
  for (const [x1, y1, x2, y2] of [
    [56, 96, 584, 228],
    [146, 310, 500, 42],
  ]) {
    context.beginPath()
    context.moveTo(x1, y1)
    context.lineTo(x2, y2)
    context.stroke()
  }
  // The larger red circle comes first; in the other order it would hide the white centre.
  for (const [radius, colour] of [
    [30, '#e53935'],
    [10, '#ffffff'],
  ] as const) {
    context.beginPath()
    context.arc(320, 162, radius, 0, Math.PI * 2)
    context.fillStyle = colour
    context.fill()
  }
  line(context, payload.title, 250, 30, 600, '#111111')
  line(context, payload.address, 296, 22, 400, '#666666')
}

async function canvasPng(paint: (context: Context2D) => void): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('画布不可用')
    paint(context)
    return canvas.convertToBlob({ type: 'image/png' })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('画布不可用')
  paint(context)
  // `toBlob` reports failure by passing null, which becomes a rejection here so that callers do
  // not receive an empty picture.
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('画布不可用'))), 'image/png'))
}

/** The 640 × 360 picture of a place that a location message carries: a drawn map with a pin, its name and address. */
export const ChatLocationThumbnail = {
  async fallbackBytes(payload: ChatLocationPayload): Promise<Uint8Array> {
    const png = await canvasPng((context) => draw(context, payload))
    return new Uint8Array(await png.arrayBuffer())
  },
}
