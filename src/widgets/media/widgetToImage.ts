import { toBlob } from 'html-to-image'

/** The element as drawn now, as PNG bytes at the screen's pixel ratio; null when nothing could be encoded. */
export async function widgetToImage(element: HTMLElement | null | undefined): Promise<Uint8Array | null> {
  if (!element) return null
  const blob = await toBlob(element, { pixelRatio: window.devicePixelRatio || 1, cacheBust: false })
  if (!blob) return null
  return new Uint8Array(await blob.arrayBuffer())
}
