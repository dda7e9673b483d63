/** The full-screen video page and the way callers push it. */
export { default as WidgetVideo } from './WidgetVideo.vue'
export { pushWidgetVideo } from './pushWidgetVideo'
export { VideoPageSession, VIDEO_OVERLAY_LIMIT_MS, type VideoPageDeps, type VideoPlayer } from './VideoPageSession'
export { htmlVideoPlayer } from './htmlVideoPlayer'
