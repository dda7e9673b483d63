import { toBlob } from 'html-to-image'

/**
 * The element as drawn now, as PNG bytes at the screen's pixel ratio; null when nothing could be encoded.
 * The picture is the element's own box: its outer margin would otherwise be drawn inside the picture and
 * push the far edges out of it. Web fonts are not embedded, so the capture fetches nothing (the kit's
 * icon font sits on a CDN); text keeps the fonts of the device.
 */
export async function widgetToImage(element: HTMLElement | null | undefined): Promise<Uint8Array | null> {
  if (!element) return null
  const blob = await toBlob(element, { pixelRatio: window.devicePixelRatio || 1, cacheBust: false, skipFonts: true, style: { margin: '0' } })
  if (!blob) return null
  return new Uint8Array(await blob.arrayBuffer())
}
