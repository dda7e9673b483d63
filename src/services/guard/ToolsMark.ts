import { WaterMarkPainter } from './WaterMarkPainter'

/** The rotation of the layer about its top-left corner, in radians. */
const ROTATION_RAD = 45

/**
 * The server's watermark over the whole app: one layer above every page that takes no touches, so
 * everything under it stays usable. A new text replaces the layer; "" removes it.
 */
export class ToolsMark {
  private static current: ToolsMark | null = null

  static get instance(): ToolsMark {
    ToolsMark.current ??= new ToolsMark()
    return ToolsMark.current
  }

  static build(context: HTMLElement, text: string): void {
    ToolsMark.instance.build(context, text)
  }

  private overlay: HTMLElement | null = null
  private layer: HTMLElement | null = null

  /** The overlay is the one enclosing the first context given; later contexts use the same one. */
  build(context: HTMLElement, text: string): void {
    this.overlay ??= context.ownerDocument.body
    this.layer?.remove()
    this.layer = null
    if (text === '') return
    const doc = this.overlay.ownerDocument
    const frame = doc.createElement('div')
    frame.className = 'app-watermark'
    frame.dataset.testid = 'app-watermark'
    frame.setAttribute('aria-hidden', 'true')
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      overflow: 'hidden',
      pointerEvents: 'none',
      userSelect: 'none',
      zIndex: '2147483000',
    })
    const rotated = doc.createElement('div')
    Object.assign(rotated.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '100%',
      height: '100%',
      transformOrigin: '0 0',
      transform: `rotate(${ROTATION_RAD}rad)`,
      pointerEvents: 'none',
    })
    new WaterMarkPainter(text).paint(rotated)
    frame.appendChild(rotated)
    this.overlay.appendChild(frame)
    this.layer = frame
  }

  /** The text shown, "" when none. */
  get text(): string {
    return this.layer?.querySelector('.app-watermark__text')?.textContent ?? ''
  }
}
