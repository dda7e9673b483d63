/** Whose font stack a style draws with: the app root's, or the UI kit's on the body (dialogs, toasts). */
type Stack = 'app' | 'kit'

/** A font style the first pages draw with: stack, size in px at scale 1, weight. */
export type FontStrike = readonly [stack: Stack, size: number, weight: number]

/** The common ones first, so a wait cut short has done those. */
export const firstPageStrikes: readonly FontStrike[] = [
  ...[14, 16, 12, 13, 17, 11, 15, 18, 10].map((size) => ['app', size, 400] as const),
  ['app', 30, 700],
  ['app', 16, 600],
  ['app', 18, 600],
  ['app', 17, 600],
  ['app', 14, 600],
  ['kit', 14, 400],
  ['kit', 16, 400],
  ['kit', 12, 400],
  ['kit', 15, 400],
  ['kit', 16, 600],
  ['kit', 14, 600],
  ['app', 20, 700],
  ['app', 24, 700],
]

// Chinese, Latin, digits and punctuation: each may resolve to a face of its own.
const sample = '塔薇请输入手机号，TaviIM 0123'
const perSlice = 4

/**
 * Lays out a line of text out of sight in each of `strikes`, a few per task, until all are done or
 * `until` settles. The browser looks a face up the first time a family, size and weight is drawn,
 * and each look-up costs milliseconds (many more on a busy device); done while start-up waits, they
 * are no longer paid by the first page's first layout. `scale` is the user's text scale.
 */
export function warmFonts(until: Promise<unknown>, scale = 1, strikes: readonly FontStrike[] = firstPageStrikes): Promise<void> {
  let stopped = false
  until.then(
    () => (stopped = true),
    () => (stopped = true),
  )
  return new Promise<void>((done) => {
    let next = 0
    const slice = () => {
      if (stopped || next >= strikes.length) return done()
      const box = document.createElement('div')
      box.setAttribute('aria-hidden', 'true')
      box.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:layout'
      const app = document.createElement('div')
      app.className = 'app-root'
      app.style.minHeight = '0'
      box.append(app)
      for (const [stack, size, weight] of strikes.slice(next, next + perSlice)) {
        const line = document.createElement('div')
        line.textContent = sample
        line.style.cssText = `font-size:${size * scale}px;font-weight:${weight};white-space:nowrap`
        ;(stack === 'app' ? app : box).append(line)
      }
      next += perSlice
      document.body.append(box)
      box.getBoundingClientRect()
      box.remove()
      setTimeout(slice, 0)
    }
    slice()
  })
}
