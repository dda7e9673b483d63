/**
 * The chat camera's capture on the web's own media: the back camera first with sound, a photo from
 * the live picture, a clip through MediaRecorder. The Android WebView gives the same through the
 * host's WebChromeClient.
 */
export interface CaptureCamera {
  readonly stream: MediaStream
  /** A JPEG of what the camera shows now, at the camera's own size. */
  photo(video: HTMLVideoElement): Promise<{ blob: Blob; width: number; height: number }>
  /** Starts a clip; `stop` answers it once the recorder has flushed. */
  record(): ClipRecording
  stop(): void
}

export interface ClipRecording {
  readonly mimeType: string
  stop(): Promise<Blob>
}

/** Shortest and longest clip, in ms. */
export const CLIP_MIN_MS = 1000
export const CLIP_MAX_MS = 15000

/** The first container the recorder can write; "" lets it choose. */
export function clipMimeType(supported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type)): string {
  return ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'].find(supported) ?? ''
}

export async function openCaptureCamera(facing: 'environment' | 'user' = 'environment'): Promise<CaptureCamera> {
  const stream = await navigator.mediaDevices.getUserMedia({
    // The high preset; a camera that cannot gives what it has.
    video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: true,
  })
  return {
    stream,
    async photo(video) {
      const width = video.videoWidth || 640
      const height = video.videoHeight || 480
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d')?.drawImage(video, 0, 0, width, height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
      if (!blob) throw new Error('photo could not be encoded')
      return { blob, width, height }
    },
    record() {
      const mimeType = clipMimeType()
      const recorder = new MediaRecorder(stream, mimeType === '' ? undefined : { mimeType })
      const chunks: Blob[] = []
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      }
      recorder.start(250)
      return {
        mimeType: recorder.mimeType || mimeType || 'video/webm',
        stop: () =>
          new Promise<Blob>((resolve) => {
            recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || 'video/webm' }))
            if (recorder.state === 'inactive') resolve(new Blob(chunks, { type: recorder.mimeType || 'video/webm' }))
            else recorder.stop()
          }),
      }
    },
    stop() {
      for (const track of stream.getTracks()) track.stop()
    },
  }
}
