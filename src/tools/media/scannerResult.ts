/**
 * The scanner page's answer to the one waiting for it. The page settles it when it goes away, so the
 * waiting side acts only once the scanner is off the stack: a chat it opens lands where the scanner was.
 */
let waiting: ((text: string | null) => void) | null = null
let answer: string | null = null

/** Called before the scanner page is pushed; resolves with its text, or null when it was closed. */
export function awaitScannerResult(): Promise<string | null> {
  waiting?.(null)
  answer = null
  return new Promise((resolve) => {
    waiting = resolve
  })
}

/** The page found a text; it is handed over when the page is gone. */
export function setScannerResult(text: string): void {
  answer = text
}

/** The page went away. */
export function scannerClosed(): void {
  const resolve = waiting
  const text = answer
  waiting = null
  answer = null
  resolve?.(text)
}
