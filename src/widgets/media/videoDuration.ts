/** Waits for one of the element's events, at most `ms`; true when it came. */
export function nextEvent(target: EventTarget, names: readonly string[], ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (came: boolean) => {
      clearTimeout(timer)
      for (const name of names) target.removeEventListener(name, onEvent)
      resolve(came)
    }
    const onEvent = () => done(true)
    const timer = setTimeout(() => done(false), ms)
    for (const name of names) target.addEventListener(name, onEvent)
  })
}

const known = (video: HTMLVideoElement) => Number.isFinite(video.duration) && video.duration > 0

/**
 * The length in seconds of a video whose metadata is loaded, waiting at most `waitMs` for it.
 * Browser recordings carry no length in their header (Infinity): seeking past the end makes the
 * player read the whole file and report the real one. A length never reported counts as 0.
 */
export async function videoDuration(video: HTMLVideoElement, waitMs = 2000): Promise<number> {
  if (known(video)) return video.duration
  const until = Date.now() + waitMs
  if (video.duration === Infinity) video.currentTime = Number.MAX_SAFE_INTEGER
  while (!known(video)) {
    const left = until - Date.now()
    if (left <= 0) break
    await nextEvent(video, ['durationchange', 'timeupdate', 'seeked'], left)
  }
  const duration = known(video) ? video.duration : 0
  if (video.currentTime !== 0) video.currentTime = 0
  return duration
}

/** Loads a video's metadata (and with `auto` its data on); false when it cannot be opened within `ms`. */
export async function openVideo(video: HTMLVideoElement, url: string, ms = 10_000, preload: 'metadata' | 'auto' = 'metadata'): Promise<boolean> {
  video.preload = preload
  video.muted = true
  const opened = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => finish(false), ms)
    const finish = (ok: boolean) => {
      clearTimeout(timer)
      video.removeEventListener('loadedmetadata', onLoaded)
      video.removeEventListener('error', onError)
      resolve(ok)
    }
    const onLoaded = () => finish(true)
    const onError = () => finish(false)
    video.addEventListener('loadedmetadata', onLoaded)
    video.addEventListener('error', onError)
  })
  video.src = url
  return opened
}

/** Stops loading and lets the element go. */
export function closeVideo(video: HTMLVideoElement): void {
  video.removeAttribute('src')
  video.load()
}
