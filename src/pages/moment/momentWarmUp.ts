import { type AppContext, h, nextTick, render } from 'vue'
import { MomentMedia, MomentPost } from '@/request/MomentModels'
import { ToolsLog } from '@/tools/log/ToolsLog'
import MomentPostItem from './MomentPostItem.vue'

// The first post items a page draws pay once for what nothing before them needed: their code run for
// the first time, the fonts of their text at each size and weight, the text measure's first layouts.
// A feed page pays it while its first page is being fetched instead, by drawing one sample item out of
// sight and taking it away again; once an app run.

const sampleLine = '今天天气很好，我们去海边散步，拍了很多照片 📷👍😀 Sunny day at the beach, 2024-03-07 09:05！'
const noop = () => {}

function samplePost(): MomentPost {
  return new MomentPost({
    postId: 'warm-up',
    nickname: '朋友',
    content: sampleLine.repeat(4),
    createTime: new Date().toISOString(),
    likeCount: 1,
    commentCount: 1,
    // No address: the tiles show the error picture, and out of sight they do not even load it.
    media: Array.from({ length: 9 }, (_, i) => new MomentMedia(`warm-up-${i}`, 'IMAGE', '', '', 640, 480)),
  })
}

let done: Promise<void> | null = null

/** Draws the sample item in a hidden box under `host` (so it inherits the page's fonts), then removes it. */
async function drawSample(context: AppContext | null, host: Element): Promise<void> {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  Object.assign(box.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${window.innerWidth || 390}px`,
    height: '2000px',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  })
  host.appendChild(box)
  try {
    const item = h(MomentPostItem, { post: samplePost(), expanded: false, onAvatarTap: noop, onLike: noop, onDeleted: noop, onChanged: noop })
    item.appContext = context
    // Mounting measures the text; the cut text is laid out once it is drawn.
    render(item, box)
    await nextTick()
    void box.offsetHeight
  } finally {
    render(null, box)
    box.remove()
  }
}

/**
 * Draws the sample item when the page is next idle, once an app run; the answer settles when that is
 * done (at once when it was done before). A failure is logged: the feed draws as it would without.
 * Should `wanted` say no by then (the first page is drawn already), nothing is drawn: the sample
 * would only cost a live page a draw, and a later empty list may warm up instead.
 */
export function warmUpMomentItems(context: AppContext | null, host: Element, wanted: () => boolean = () => true): Promise<void> {
  done ??= new Promise<void>((resolve) => {
    const run = () => {
      if (!wanted() || !host.isConnected) {
        done = null
        resolve()
        return
      }
      drawSample(context, host)
        .catch((error: unknown) => ToolsLog.error('moment warm-up failed', error))
        .finally(resolve)
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 300 })
    else setTimeout(run, 0)
  })
  return done
}
