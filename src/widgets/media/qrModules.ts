import QRCode from 'qrcode'

/**
 * The SVG path of a QR code's dark modules on a grid of unit squares, smooth: a corner is rounded
 * (radius ½) where neither of the two sides meeting there touches another dark module, so runs of
 * modules join into rounded shapes. Modules inside `clear` (a centred square, in modules) are left out.
 */
export function qrModulePath(text: string, clear = 0): { size: number; path: string } {
  const code = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const size = code.modules.size
  const from = (size - clear) / 2
  const cleared = (x: number, y: number) => clear > 0 && x + 1 > from && x < from + clear && y + 1 > from && y < from + clear
  const dark = (x: number, y: number) =>
    x >= 0 && y >= 0 && x < size && y < size && code.modules.get(y, x) === 1 && !cleared(x, y)
  const r = 0.5
  const parts: string[] = []
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (!dark(x, y)) continue
      const up = dark(x, y - 1)
      const down = dark(x, y + 1)
      const left = dark(x - 1, y)
      const right = dark(x + 1, y)
      const tl = up || left ? 0 : r
      const tr = up || right ? 0 : r
      const br = down || right ? 0 : r
      const bl = down || left ? 0 : r
      parts.push(
        `M${x + tl} ${y}H${x + 1 - tr}` +
          (tr ? `A${r} ${r} 0 0 1 ${x + 1} ${y + tr}` : '') +
          `V${y + 1 - br}` +
          (br ? `A${r} ${r} 0 0 1 ${x + 1 - br} ${y + 1}` : '') +
          `H${x + bl}` +
          (bl ? `A${r} ${r} 0 0 1 ${x} ${y + 1 - bl}` : '') +
          `V${y + tl}` +
          (tl ? `A${r} ${r} 0 0 1 ${x + tl} ${y}` : '') +
          'Z',
      )
    }
  }
  return { size, path: parts.join('') }
}
