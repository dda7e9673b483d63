/** Name of the Web Lock held by the tab that owns the database pool. */
export const sqliteLockName = 'quokka-talk-sqlite'

/** Options of the opfs-sahpool VFS; the directory is the app's databases directory. */
export const poolOptions = {
  name: 'opfs-sahpool',
  directory: '/.quokka-talk-db',
  initialCapacity: 6,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
}

/** Runs an attempt up to `attempts` times, waiting a little longer before each new try. */
export async function withRetries<T>(attempt: () => Promise<T>, attempts = 5, firstDelayMs = 100): Promise<T> {
  let delay = firstDelayMs
  for (let i = 1; ; i++) {
    try {
      return await attempt()
    } catch (error) {
      if (i >= attempts) throw error
      await new Promise((resolve) => setTimeout(resolve, delay))
      delay *= 2
    }
  }
}
