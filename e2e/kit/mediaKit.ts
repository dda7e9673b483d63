import { createApp, type Component } from 'vue'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { AppConfig } from '@/config/AppConfig'
import { assetUrl } from '@/config/AppAsset'
import { AppImage } from '@/config/AppImage'
import { memoryContainer } from '@/platform/storage/preferences'
import { readLocalFile, registerLocalFile } from '@/platform/storage/localFiles'
import { stackEntryKey } from '@/routers/stackEntry'
import type { StackEntry } from '@/routers/RouteStack'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { WidgetCommon } from '@/widgets/common'
import { ImageType } from '@/widgets/image'
import { CommonQrCode, widgetToImage } from '@/widgets/media'
import { ShowImage, WidgetText } from '@/widgets/viewer'

/** A signed-in user with the given flags, in a store of this page only. */
export async function useUser(flags: { member?: string; payment?: string }): Promise<void> {
  await ToolsStorage.init(memoryContainer())
  const user = new LocalUser()
  user.member = flags.member ?? 'N'
  user.payment = flags.payment ?? 'Y'
  ToolsStorage.local(user)
  AppConfig.navigatorKey.mounted = true
}

function mountPage(component: Component, argument: unknown): void {
  document.body.innerHTML = '<div id="kit"></div>'
  const entry: StackEntry = { key: 1, name: 'kit', position: 0, argument, component: null }
  const app = createApp(component)
  app.provide(stackEntryKey, entry)
  app.mount('#kit')
}

/** The text viewer as a pushed page would show it. */
export function mountWidgetText(text: unknown): void {
  mountPage(WidgetText, text)
}

/** A picture from this server, addressed over http as a server picture would be. */
export function networkPicture(): string {
  return new URL(assetUrl(AppImage.logo), location.href).href
}

export function mountShowImage(source: string): void {
  mountPage(ShowImage, { source, kind: ImageType.network })
}

/** Opens the keypad; what it hands back is kept for the test, as a caller would keep it. */
export function openKeypad(options: Parameters<typeof WidgetCommon.showKeyboard>[1] = {}): void {
  const done: string[] = []
  ;(window as unknown as { keypadDone: string[] }).keypadDone = done
  WidgetCommon.showKeyboard((password) => done.push(password), options)
}

/** Records a canvas for each length at once (one MediaRecorder per length); answers local paths. */
export async function recordWebm(seconds: readonly number[]): Promise<string[]> {
  const canvas = document.createElement('canvas')
  canvas.width = 64
  canvas.height = 48
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  let frame = 0
  const draw = () => {
    context.fillStyle = frame % 2 ? '#c00' : '#00c'
    context.fillRect(0, 0, 64, 48)
  }
  // Painted before the capture starts: the first frame is blue, not an empty canvas.
  draw()
  const paint = setInterval(() => {
    frame += 1
    draw()
  }, 33)
  const stream = canvas.captureStream(30)
  const recordings = seconds.map(
    (length) =>
      new Promise<Blob>((resolve, reject) => {
        const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
        const chunks: Blob[] = []
        recorder.ondataavailable = (event) => chunks.push(event.data)
        recorder.onstop = () => resolve(new Blob(chunks, { type: 'video/webm' }))
        recorder.onerror = () => reject(new Error('recording failed'))
        recorder.start()
        setTimeout(() => recorder.stop(), length * 1000)
      }),
  )
  try {
    return (await Promise.all(recordings)).map((blob, i) => registerLocalFile(blob, `rec-${seconds[i]}.webm`))
  } finally {
    clearInterval(paint)
    for (const track of stream.getTracks()) track.stop()
  }
}

// EBML variable-length integers: the leading zeros of the first byte give the length.
function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1
  let value = keepMarker ? first : first & (0xff >> length)
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i]
  return { value, length }
}

/**
 * A recording whose header states another length: the Duration in its Info (milliseconds) is
 * rewritten in place, or with `ms` null turned into a Void, as recorders that state none leave it.
 */
export async function withStatedDuration(path: string, ms: number | null): Promise<string> {
  const file = await readLocalFile(path)
  if (!file) throw new Error('no recording')
  const bytes = new Uint8Array(await file.blob.arrayBuffer())
  const element = (at: number) => {
    const id = readVint(bytes, at, true)
    const size = readVint(bytes, at + id.length, false)
    return { at, id: id.value, data: at + id.length + size.length, size: size.value }
  }
  const header = element(0)
  const segment = element(header.data + header.size)
  let info = element(segment.data)
  while (info.id !== 0x1549a966) {
    if (info.data + info.size >= bytes.length) throw new Error('no Info')
    info = element(info.data + info.size)
  }
  for (let at = info.data; at < info.data + info.size; ) {
    const child = element(at)
    if (child.id === 0x4489) {
      const view = new DataView(bytes.buffer, child.data, child.size)
      if (ms === null) {
        // Same length, so nothing after it moves: the ID (2 bytes) and size become a Void's (1 + 1).
        bytes.set([0xec, 0x80 | (child.data + child.size - child.at - 2), 0], child.at)
        bytes.fill(0, child.at + 3, child.data + child.size)
      } else if (child.size === 4) view.setFloat32(0, ms)
      else view.setFloat64(0, ms)
      return registerLocalFile(new Blob([bytes], { type: 'video/webm' }), `stated-${ms}.webm`)
    }
    at = child.data + child.size
  }
  throw new Error('no Duration')
}

/** The length a browser states for a video as soon as its metadata is in (Infinity for recordings). */
export async function headerDuration(path: string): Promise<number> {
  const file = await readLocalFile(path)
  if (!file) throw new Error('no recording')
  const video = document.createElement('video')
  video.src = URL.createObjectURL(file.blob)
  await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }))
  return video.duration
}

/** What `calculateVideo` answers for a path, or its failure's message. */
export async function probeVideo(path: string): Promise<{ height: number; width: number; second: number } | string> {
  try {
    return await WidgetCommon.calculateVideo(path)
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

/** Draws a QR code with a picture, captures it as PNG and reads it back. */
export async function qrRoundTrip(text: string): Promise<{ decoded: string[]; bytes: number }> {
  document.body.innerHTML = '<div id="kit" style="width:390px"></div>'
  createApp(CommonQrCode, { image: networkPicture(), text }).mount('#kit')
  const picture = document.querySelector<HTMLImageElement>('[data-testid="common-qr-picture"]')
  if (picture && !picture.complete) await new Promise((resolve) => picture.addEventListener('load', resolve, { once: true }))
  const png = await widgetToImage(document.querySelector<HTMLElement>('[data-testid="common-qr"]'))
  if (!png) return { decoded: [], bytes: 0 }
  prepareZXingModule({ overrides: { locateFile: (file: string) => (file.endsWith('.wasm') ? wasmUrl : file) } })
  const results = await readBarcodes(new Blob([png.slice()], { type: 'image/png' }), { formats: ['QRCode'] })
  return { decoded: results.filter((r) => r.isValid).map((r) => r.text), bytes: png.length }
}

/** The thumbnail `generateVideoThumbnail` makes of a path, measured; or the placeholder it answered. */
export async function thumbnailOf(path: string): Promise<{ path: string; type: string; width: number; height: number }> {
  const made = await WidgetCommon.generateVideoThumbnail(path)
  const file = await readLocalFile(made)
  if (!file) return { path: made, type: '', width: 0, height: 0 }
  const size = await WidgetCommon.calculateImage(made)
  return { path: made, type: file.blob.type, ...size }
}

/** Bytes that are no video, as a local path. */
export function notAVideo(): string {
  return registerLocalFile(new Blob(['definitely not a video'], { type: 'video/webm' }), 'broken.webm')
}

/** The mean colour [r, g, b] of the thumbnail `generateVideoThumbnail` makes of a path; null for the placeholder. */
export async function thumbnailColour(path: string): Promise<[number, number, number] | null> {
  const file = await readLocalFile(await WidgetCommon.generateVideoThumbnail(path))
  if (!file) return null
  const bitmap = await createImageBitmap(file.blob)
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.drawImage(bitmap, 0, 0)
  const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
  const sum = [0, 0, 0]
  for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += data[i + c]
  const pixels = data.length / 4
  return [Math.round(sum[0] / pixels), Math.round(sum[1] / pixels), Math.round(sum[2] / pixels)]
}
