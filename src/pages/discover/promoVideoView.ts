import { keepAwake } from '@/platform/media/keepAwake'
import type { MediaAddress } from '@/platform/storage/mediaFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsPromoVideoCache } from '@/tools/media/ToolsPromoVideoCache'
import type { PromoPlayer } from './DiscoverPromoCard'

const addressOf = (source: string) => ToolsPromoVideoCache.instance.playableAddress(source)

/** Plays without a tap where the browser allows it; a refusal leaves the video paused, nothing more. */
function startPlaying(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => {
    if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) return
    void ToolsLog.error('宣传视频播放失败', error)
  })
}

/** A <video> element as a looping player: local copies through the promotion cache, URLs as they are. */
export function htmlPromoPlayer(element: () => HTMLVideoElement | null, address: (source: string) => Promise<MediaAddress> = addressOf): PromoPlayer {
  let current: MediaAddress | null = null
  let opens = 0
  let volume = 100
  const applyVolume = (video: HTMLVideoElement) => {
    // Muted (not just silent), so that the browser lets the card play without a tap.
    video.muted = volume <= 0
    video.volume = Math.min(1, Math.max(0, volume / 100))
  }
  const unload = () => {
    const video = element()
    if (video) {
      video.pause()
      video.removeAttribute('src')
      video.load()
    }
    current?.release()
    current = null
  }
  return {
    async open(source, play) {
      const attempt = ++opens
      const opened = await address(source)
      const video = element()
      if (attempt !== opens || !video) {
        opened.release()
        return
      }
      unload()
      current = opened
      video.loop = true
      applyVolume(video)
      video.src = opened.url
      if (play) startPlaying(video)
    },
    play() {
      const video = element()
      if (video && video.paused && current) startPlaying(video)
    },
    pause() {
      element()?.pause()
    },
    stop() {
      opens += 1
      unload()
    },
    async setVolume(next) {
      volume = next
      const video = element()
      if (video) applyVolume(video)
    },
  }
}

/**
 * What every promotion video view does: keeps the screen on while its video plays, and pauses it when the
 * app goes to the background, never resuming by itself. Answers the function that unbinds it.
 */
export function bindPromoVideoView(video: HTMLVideoElement): () => void {
  let release: (() => void) | null = null
  const awake = () => (release ??= keepAwake().keep())
  const asleep = () => {
    release?.()
    release = null
  }
  const onVisibility = () => {
    if (document.visibilityState !== 'visible') video.pause()
  }
  const sleepers = ['pause', 'ended', 'emptied'] as const
  video.addEventListener('playing', awake)
  for (const name of sleepers) video.addEventListener(name, asleep)
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    video.removeEventListener('playing', awake)
    for (const name of sleepers) video.removeEventListener(name, asleep)
    document.removeEventListener('visibilitychange', onVisibility)
    asleep()
  }
}
