/** A listener told how far the upload of one local file has gone, as a fraction from 0 to 1. */
export type UploadProgressListener = (fraction: number) => void

const listeners = new Map<string, Set<UploadProgressListener>>()
const latest = new Map<string, number>()

/**
 * How far the uploads of local files have gone, by the path they were read from. A message row that
 * is still uploading names that path in its content, so its view can follow the transfer.
 */
export const uploadProgress = {
  /** The fraction last reported for a path, or null when none is under way. */
  current(path: string): number | null {
    return latest.get(path) ?? null
  },

  report(path: string, fraction: number): void {
    if (path === '' || !Number.isFinite(fraction)) return
    const clamped = Math.min(1, Math.max(0, fraction))
    latest.set(path, clamped)
    for (const listener of listeners.get(path) ?? []) listener(clamped)
  },

  /** The upload of a path ended, well or not: nothing more is reported for it. */
  finish(path: string): void {
    latest.delete(path)
  },

  /** Follows a path's upload; the answer stops following it. */
  follow(path: string, listener: UploadProgressListener): () => void {
    const set = listeners.get(path) ?? new Set<UploadProgressListener>()
    set.add(listener)
    listeners.set(path, set)
    return () => {
      set.delete(listener)
      if (set.size === 0) listeners.delete(path)
    }
  },
}

/** The fraction of an axios progress event; null when its total is unknown. */
export function progressFraction(event: { loaded: number; total?: number }): number | null {
  return event.total !== undefined && event.total > 0 ? event.loaded / event.total : null
}
