let canvas: HTMLCanvasElement | null = null

/** Width of the text on one line in the default style (the body's font), plus 20. */
export function textSize(text: string, font?: string): number {
  canvas ??= typeof document === 'undefined' ? null : document.createElement('canvas')
  const context = canvas?.getContext('2d') ?? null
  if (!context) return text.length * 14 + 20
  context.font = font ?? `${getComputedStyle(document.body).fontSize || '14px'} ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`
  return Math.ceil(context.measureText(text).width) + 20
}
