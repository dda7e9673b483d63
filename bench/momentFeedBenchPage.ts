import { createApp, h, shallowRef, type App } from 'vue'
import { MomentMedia, MomentPost } from '../src/request/MomentModels'
import MomentPostItem from '../src/pages/moment/MomentPostItem.vue'
import { COLLAPSED_LINES, LineMeasurer } from '../src/pages/moment/momentCollapse'
import { warmUpMomentItems } from '../src/pages/moment/momentWarmUp'
import { timedAfterBusy } from './busyPauses'

// The moments feed of the benchmark: real post items (collapsible text, media grid) for posts of
// 1,000-character texts and nine pictures each; nothing else of the app runs.

const sample = '今天去海边走了走，风很大，浪也很高。👨‍👩‍👧 我们在沙滩上捡贝壳，拍了很多照片 📷，晚上吃了烧烤。'
// Pictures come from the network as a feed's do (here the page's own server), each under an address of its own.
const picture = (post: number, index: number) => `${location.origin}/favicon.ico?picture=${post}-${index}`

function postOf(i: number): MomentPost {
  let content = ''
  while (content.length < 1000) content += sample
  return new MomentPost({
    postId: String(10_000 + i),
    userId: `u${i % 30}`,
    nickname: `朋友${i}`,
    content: `${i} ${content}`.slice(0, 1000),
    createTime: '2024-03-07T09:05:00+08:00',
    likeCount: i % 5,
    commentCount: i % 3,
    media: Array.from({ length: 9 }, (_, k) => new MomentMedia(`m${i}-${k}`, 'IMAGE', picture(i, k), '', 640, 480)),
  })
}

let app: App | null = null
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
const noop = () => {}

let shell: HTMLElement | null = null
/**
 * In the app the feed opens from a page that has long drawn Chinese text and emoji, so the browser's
 * first font lookups for them are behind it; the benchmark's page draws such a line once too. That
 * page and the feed's own bar (drawn while its first page is fetched) show the UI kit's icons, so
 * their icon font has loaded too.
 */
async function shellDrawn(): Promise<void> {
  if (shell) return
  shell = document.createElement('div')
  shell.textContent = `聊天 通讯录 探索 我的 ${sample}`
  const icon = document.createElement('i')
  icon.className = 'van-icon van-icon-user-o'
  shell.appendChild(icon)
  document.body.appendChild(shell)
  void shell.offsetHeight
  await document.fonts.ready
}

let warmUp = 0
/** The time the last draw waited for the list's warm-up (0 once it has been done). */
export const warmUpTime = () => warmUp

/** Mounts the first `shown` of `total` posts as the feed does and answers the time until they are drawn. */
export async function drawFirst(total: number, shown: number): Promise<number> {
  const posts = Array.from({ length: total }, (_, i) => postOf(i))
  const visible = shallowRef<MomentPost[]>([])
  const host = document.createElement('div')
  host.style.width = '390px'
  document.body.appendChild(host)
  app = createApp({
    render: () =>
      h(
        'div',
        visible.value.map((post) =>
          h(MomentPostItem, { key: post.postId, post, expanded: false, onAvatarTap: noop, onLike: noop, onDeleted: noop, onChanged: noop }),
        ),
      ),
  })
  app.mount(host)
  await shellDrawn()
  // The feed's list, mounted empty, warms up while its first page is being fetched (a sample item drawn
  // out of sight, once an app run); the posts come in after it. Its own time is reported apart.
  const warmStart = performance.now()
  await warmUpMomentItems(app._context, host)
  warmUp = performance.now() - warmStart
  await frame()
  const start = performance.now()
  visible.value = posts.slice(0, shown)
  await frame()
  await frame()
  const drawn = document.querySelectorAll('[data-testid="moment-post"]').length
  if (drawn !== shown) throw new Error(`drew ${drawn} of ${shown}`)
  return performance.now() - start
}

let collapseTemplate: HTMLElement | null = null
let collapseTexts: string[] = []
/**
 * Builds the texts `collapseTimes` measures (each post's text as `postOf` makes it) before it runs, so
 * its loop allocates nothing of its own: it used to build a whole post with nine pictures for each text.
 */
export function prepareCollapse(total: number): void {
  collapseTemplate = document.querySelector('[data-testid="moment-content"]')
  if (!collapseTemplate) throw new Error('no text to measure against')
  collapseTexts = Array.from({ length: total }, (_, i) => postOf(i).content)
}

/** The time of each collapse measure (one full layout plus the binary search) over every prepared text. */
export function collapseTimes(): number[] {
  const template = collapseTemplate
  if (!template) throw new Error('no texts prepared')
  return collapseTexts.map((text) => timedCollapse(template, text))
}

/** The time of one collapse measure of `text` against `template`. */
function timedCollapse(template: HTMLElement, text: string): number {
  const start = performance.now()
  const measurer = new LineMeasurer(template)
  try {
    const cut = measurer.collapse(text, COLLAPSED_LINES)
    if (!cut) throw new Error('a 1,000-character text fitted in three lines')
  } finally {
    measurer.release()
  }
  return performance.now() - start
}

/**
 * For each pause of `BUSY_PAUSES_MS`, the median of `count` collapse measures (the prepared texts in
 * turn), each after the page's thread was kept busy for that pause: nothing is drawn and nothing else
 * runs in between, so what grows with the pause is what the same measure costs once that much time
 * has gone by since the last.
 */
export function collapseAfterBusy(count: number): Promise<{ pauseMs: number; medianMs: number }[]> {
  const template = collapseTemplate
  if (!template || collapseTexts.length === 0) throw new Error('no texts prepared')
  return timedAfterBusy(count, (run) => timedCollapse(template, collapseTexts[run % collapseTexts.length]))
}

export function unmount(): void {
  app?.unmount()
  app = null
}
