/** The thin diagonal stripes over the top of the invitation poster's background. */
export class ShareBackgroundPainter {
  constructor(readonly lineColor: string) {}

  /** Lines from (x, 0) to (x + 0.72·width, 0.42·height), every 22 from −width while x < 1.5·width. */
  static lines(width: number, height: number): Array<[number, number, number, number]> {
    const out: Array<[number, number, number, number]> = []
    for (let x = -width; x < 1.5 * width; x += 22) out.push([x, 0, x + 0.72 * width, 0.42 * height])
    return out
  }

  paint(context: CanvasRenderingContext2D, width: number, height: number): void {
    context.clearRect(0, 0, width, height)
    context.strokeStyle = this.lineColor
    context.lineWidth = 1
    context.beginPath()
    for (const [x0, y0, x1, y1] of ShareBackgroundPainter.lines(width, height)) {
      context.moveTo(x0, y0)
      context.lineTo(x1, y1)
    }
    context.stroke()
  }

  shouldRepaint(previous: ShareBackgroundPainter): boolean {
    return previous.lineColor !== this.lineColor
  }
}
