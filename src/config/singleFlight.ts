/**
 * One running operation shared by every caller that arrives while it runs; the slot is freed when it
 * settles (only if it still holds that same operation).
 */
export function singleFlight<T>(run: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (pending) return pending
    const current = run().finally(() => {
      if (pending === current) pending = null
    })
    pending = current
    return current
  }
}
