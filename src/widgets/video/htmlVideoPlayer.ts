import { mediaFiles, type MediaAddress, type MediaFiles } from '@/platform/storage/mediaFiles'
import { ToolsLog } from '@/tools/log/ToolsLog'
import type { VideoPlayer } from './VideoPageSession'

/** The page's <video> element as its player: local paths through the platform's media files, URLs as they are. */
export function htmlVideoPlayer(element: () => HTMLVideoElement | null, files: () => MediaFiles = mediaFiles): VideoPlayer {
  let address: MediaAddress | null = null
  let released = false
  return {
    async open(path) {
      const opened = /^https?:/.test(path) ? { url: path, release: () => {} } : await files().playableAddress(path)
      const video = element()
      if (released || !video) {
        opened.release()
        return
      }
      address = opened
      video.src = opened.url
      try {
        await video.play()
      } catch (e) {
        // Playing without a tap may be refused; the controls stay for the user to start it.
        if (e instanceof DOMException && e.name === 'NotAllowedError') void ToolsLog.log('视频需点击播放')
        else throw e
      }
    },
    release() {
      released = true
      const video = element()
      if (video) {
        video.pause()
        video.removeAttribute('src')
        video.load()
      }
      address?.release()
      address = null
    },
  }
}
