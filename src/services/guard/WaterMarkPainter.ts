/** Rows and columns of the repeated text, and where each copy starts in the rotated layer (px). */
const GRID = 10
const COLUMN_START = 700
const COLUMN_STEP = 201
const ROW_START = 500
const ROW_STEP = 100
const TEXT_WIDTH = 1875
/** Black at alpha 0x1F. */
const TEXT_COLOUR = `rgba(0, 0, 0, ${(0x1f / 255).toFixed(4)})`

/**
 * Fills a layer with 100 copies of the text, each a plain text node (never markup) in a box of a fixed
 * width, placed on a grid that covers the screen once the layer is rotated.
 */
export class WaterMarkPainter {
  constructor(readonly text: string) {}

  paint(layer: HTMLElement): void {
    const doc = layer.ownerDocument
    for (let i = 0; i < GRID; i++) {
      for (let j = 0; j < GRID; j++) {
        const copy = doc.createElement('span')
        copy.className = 'app-watermark__text'
        copy.textContent = this.text
        Object.assign(copy.style, {
          position: 'absolute',
          left: `${COLUMN_START - COLUMN_STEP * i}px`,
          top: `${ROW_START - ROW_STEP * j}px`,
          width: `${TEXT_WIDTH}px`,
          color: TEXT_COLOUR,
          fontSize: 'var(--van-font-size-md, 14px)',
          lineHeight: '20',
          direction: 'ltr',
          textAlign: 'left',
          whiteSpace: 'normal',
          overflowWrap: 'anywhere',
        })
        layer.appendChild(copy)
      }
    }
  }
}
