/*
 * Checks which styles warmFonts lays out, at what size and in which font stack, and that it cleans
 * up. The probes are gone again within one task, so probesDuring catches them with a
 * MutationObserver.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { type FontStrike, firstPageStrikes, warmFonts } from './fontWarmUp'

/** The lines of every probe put into the page, as "stack size weight", while `work` runs. */
async function probesDuring(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = []
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue
        for (const line of node.querySelectorAll<HTMLElement>('div:not(.app-root)')) {
          const stack = line.parentElement?.classList.contains('app-root') ? 'app' : 'kit'
          lines.push(`${stack} ${line.style.fontSize} ${line.style.fontWeight}`)
        }
      }
    }
  })
  // Without `subtree`, a probe box arrives as one added node; it has left the page by then but
  // still holds its lines.
  observer.observe(document.body, { childList: true })
  await work()
  observer.disconnect()
  return lines
}

const never = new Promise<void>(() => {})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('font warm-up during the start-up wait', () => {
  test('lays out every style at the user\'s text scale, in its own stack, and leaves nothing behind', async () => {
    const strikes: FontStrike[] = [
      ['app', 14, 400],
      ['kit', 16, 600],
      ['app', 30, 700],
      ['app', 12, 400],
      ['kit', 10, 400],
    ]
    const lines = await probesDuring(() => warmFonts(never, 1.5, strikes))
    // Sizes are scaled, as in 14 × 1.5 = 21. Sorted because a box lists its app lines before its
    // kit lines, whatever the order given.
    expect(lines.sort()).toEqual(['app 18px 400', 'app 21px 400', 'app 45px 700', 'kit 15px 400', 'kit 24px 600'])
    expect(document.body.children).toHaveLength(0)
  })

  test('stops when the wait is over, before the styles still to do', async () => {
    let end: () => void = () => {}
    const waiting = new Promise<void>((resolve) => (end = resolve))
    const lines = await probesDuring(async () => {
      const warming = warmFonts(waiting)
      // The first slice already ran inside the call above, so 4 of the 22 styles are done; the
      // next slice finds the wait over.
      end()
      await warming
    })
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.length).toBeLessThan(firstPageStrikes.length)
    expect(document.body.children).toHaveLength(0)
  })
})
