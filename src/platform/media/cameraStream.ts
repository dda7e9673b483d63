/**
 * The live camera for the scanner: the back camera where there is one. On Android the WebView's
 * camera comes through the host's WebChromeClient, so the same code serves both.
 */
export interface CameraStream {
  readonly stream: MediaStream
  /** Turns the torch on or off; false where the camera has none. */
  setTorch(on: boolean): Promise<boolean>
  stop(): void
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean }

export async function openCamera(): Promise<CameraStream> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  })
  const track = stream.getVideoTracks()[0]
  return {
    stream,
    async setTorch(on) {
      const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities
      if (!track || !capabilities.torch) return false
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      return true
    },
    stop() {
      for (const t of stream.getTracks()) t.stop()
    },
  }
}
