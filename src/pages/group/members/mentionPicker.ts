/** Hands the picker's text back to the composer that opened it; null when it was left without one. */
let waiting: ((text: string | null) => void) | null = null

export function awaitMentionResult(): Promise<string | null> {
  waiting?.(null)
  return new Promise((resolve) => {
    waiting = resolve
  })
}

export function finishMentionPicker(text: string | null): void {
  const resolve = waiting
  waiting = null
  resolve?.(text)
}
