import { openCamera, type CameraStream } from '@/platform/media/cameraStream'
import { readLocalFile } from '@/platform/storage/localFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { pictureData } from './ToolsQrScanner'
import { readCodes } from './zxingReader'

/** One code as the camera scanner reports it. */
export interface Barcode {
  rawValue?: string | null
}

/** One detection: the codes found in one frame or picture. */
export interface BarcodeCapture {
  barcodes: readonly Barcode[]
}

/** At most about eight frames a second are read: enough to feel immediate, light on the battery. */
export const FRAME_INTERVAL_MS = 125
/** Frames are read at this size at most. */
const FRAME_SIDE = 960
/** Still pictures are read larger than frames, with the harder search. */
const PICTURE_SIDE = 2048

const toCapture = (results: Awaited<ReturnType<typeof readCodes>>): BarcodeCapture => ({
  barcodes: results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text })),
})

/**
 * The scanner page's camera: the live view, a detection for every frame that holds a code, the torch,
 * and the reading of a still picture. One per page, released with it.
 */
export class CameraScanner {
  private camera: CameraStream | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private disposed = false
  private torch = false
  /** Frames decoded so far. */
  frames = 0

  /** Starts the camera into the video element and reports each detection. */
  async start(video: HTMLVideoElement, onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    const camera = await openCamera()
    if (this.disposed) {
      camera.stop()
      return
    }
    this.camera = camera
    video.srcObject = camera.stream
    video.muted = true
    video.playsInline = true
    await video.play().catch((error: unknown) => ToolsLog.error('scanner: the camera view did not start', error))
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d', { willReadFrequently: true })
    const tick = async () => {
      if (this.disposed || !context) return
      const started = performance.now()
      try {
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
          canvas.width = Math.round(video.videoWidth * scale)
          canvas.height = Math.round(video.videoHeight * scale)
          context.drawImage(video, 0, 0, canvas.width, canvas.height)
          const frame = context.getImageData(0, 0, canvas.width, canvas.height)
          this.frames += 1
          const results = await readCodes(frame, { tryHarder: false, tryRotate: false, tryInvert: false, maxNumberOfSymbols: 1 })
          if (!this.disposed && results.some((r) => r.isValid)) onDetect(toCapture(results))
        }
      } catch (error) {
        void ToolsLog.error('scanner: reading a frame failed', error)
      }
      if (this.disposed) return
      // The next frame no sooner than the interval after this one began: a slow decode never stacks up.
      this.timer = setTimeout(() => void tick(), Math.max(0, FRAME_INTERVAL_MS - (performance.now() - started)))
    }
    void tick()
  }

  /** Flips the torch; the page's label has already flipped. */
  async toggleTorch(): Promise<void> {
    this.torch = !this.torch
    if (this.camera && !(await this.camera.setTorch(this.torch))) void ToolsLog.log('scanner: this camera has no torch', 'WARN')
  }

  /** The codes in a still picture, or null when it is missing or no picture the browser can decode. */
  async analyzeImage(path: string): Promise<BarcodeCapture | null> {
    const file = await readLocalFile(path)
    if (!file) return null
    let data: ImageData
    try {
      data = await pictureData(file.blob, PICTURE_SIDE)
    } catch (error) {
      void ToolsLog.error('scanner: the picture could not be decoded', error)
      return null
    }
    return toCapture(await readCodes(data, { tryHarder: true, tryRotate: true, tryInvert: true }))
  }

  dispose(): void {
    this.disposed = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.camera?.stop()
    this.camera = null
  }
}
