/*
 * Mounts the moment components on their own and checks what a reader sees: bell and count labels,
 * escaped text, menu rows, the media grid and the hidden warm-up drawing. The image preview and
 * the video page are replaced by spies, so a tap is judged by the arguments it passes on. The
 * warm-up tests watch a host element with a MutationObserver, because what they look for is gone
 * again by the time the call settles.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MomentMedia, MomentPost } from '@/request/MomentModels'
import { imageFallback } from '@/widgets/image/imageAddress'
import { pushWidgetVideo } from '@/widgets/video/pushWidgetVideo'
import MomentMediaGrid from './MomentMediaGrid.vue'
import { openMomentImagePreview } from './momentImagePreview'
import MomentNoticeIcon from './MomentNoticeIcon.vue'
import MomentPostItem from './MomentPostItem.vue'
import { postMenuRows } from './momentPostMenu'

vi.mock('./momentImagePreview', () => ({ openMomentImagePreview: vi.fn() }))
vi.mock('@/widgets/video/pushWidgetVideo', () => ({ pushWidgetVideo: vi.fn(() => Promise.resolve()) }))

const noop = () => {}
/**
 * Each field left out takes the default of MomentPost, so a test names just what it is about.
 */
const item = (fields: Partial<MomentPost>) =>
  mount(MomentPostItem, {
    props: { post: new MomentPost(fields), expanded: true, onAvatarTap: noop, onLike: noop, onDeleted: noop, onChanged: noop },
  })

describe('post item', () => {
  // 99 is the last number shown as it is; 100 is the first to become "99+".
  test.each([
    [{ count: 0 }, null],
    [{ count: 99 }, '99'],
    [{ count: 100 }, '99+'],
  ])('bell %j shows %s', (props, shown) => {
    const badge = mount(MomentNoticeIcon, { props }).find('[data-testid="moment-bell-badge"]')
    // A missing badge is turned into null, which keeps "no badge" apart from a badge with empty
    // text.
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  // A count below 1 gives way to the word for the action. The -1 row matters because an optimistic
  // unlike can leave a count below zero.
  test.each([
    [{ likeCount: 0, commentCount: 0 }, '点赞', '评论'],
    [{ likeCount: -1, commentCount: 0 }, '点赞', '评论'],
    [{ likeCount: 1, commentCount: 3 }, '1', '3'],
  ])('counts %j read %s / %s', (fields, like, comment) => {
    const wrapper = item(fields)
    expect(wrapper.find('[data-testid="moment-post-like-label"]').text()).toBe(like)
    expect(wrapper.find('[data-testid="moment-post-comment-label"]').text()).toBe(comment)
  })

  test('markup in a text and a name stays text; a blank text shows no text block', () => {
    const wrapper = item({ content: '<img src=x onerror=alert(1)>', nickname: '<b>名</b>' })
    expect(wrapper.find('[data-testid="moment-content"]').text()).toBe('<img src=x onerror=alert(1)>')
    // The text check alone would not show that no element was made, so the tags are looked for as
    // well.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(item({ content: ' \n ' }).find('[data-testid="moment-content"]').exists()).toBe(false)
  })

  test.each([
    ['own post', { userId: 'me' }, ['删除']],
    ["another's reportable post", { userId: 'u2', canReport: true }, ['举报']],
    ["another's post that cannot be reported", { userId: 'u2', canReport: false }, []],
  ])('menu of %s: %j', (_, fields, labels) => {
    // The own user id is passed in, so the rows do not depend on who is signed in to ToolsStorage.
    expect(postMenuRows(new MomentPost(fields), noop, 'me').map((row) => row.label)).toEqual(labels)
  })
})

describe('media grid', () => {
  // The video sits between the two pictures, so a tile's index and its index among the pictures
  // differ.
  const media = [
    new MomentMedia('a', 'IMAGE', 'https://x/a.png', '', 640, 480),
    new MomentMedia('v', 'VIDEO', 'https://x/v.mp4', 'https://x/v.jpg', 640, 360),
    new MomentMedia('b', 'IMAGE', 'https://x/b.png', '', 640, 480),
  ]

  test('a tap on a tile, or on what it holds, opens that picture or the video', async () => {
    const wrapper = mount(MomentMediaGrid, { props: { media } })
    const tiles = wrapper.findAll('[data-testid="moment-tile"]')
    await tiles[2].find('img').trigger('click')
    // Tile 2 is the second picture once the video is left out, hence start 1 and two addresses.
    expect(vi.mocked(openMomentImagePreview)).toHaveBeenLastCalledWith(['https://x/a.png', 'https://x/b.png'], 1)
    await tiles[1].find('[data-testid="moment-tile-play"]').trigger('click')
    expect(vi.mocked(pushWidgetVideo)).toHaveBeenLastCalledWith('https://x/v.mp4')
    // This click lands on the grid itself, outside the tiles, so both call counts must stay at 1.
    await wrapper.find('[data-testid="moment-grid"]').trigger('click')
    expect(vi.mocked(openMomentImagePreview)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(pushWidgetVideo)).toHaveBeenCalledTimes(1)
  })

  test("a picture that fails shows the error picture; the others keep theirs", async () => {
    const wrapper = mount(MomentMediaGrid, { props: { media } })
    const pictures = () => wrapper.findAll('img').map((img) => img.attributes('src'))
    expect(pictures()).toEqual(['https://x/a.png', 'https://x/v.jpg', 'https://x/b.png'])
    // The event is sent by hand; no address is really loaded here.
    await wrapper.findAll('img')[2].trigger('error')
    expect(pictures()).toEqual(['https://x/a.png', 'https://x/v.jpg', imageFallback()])
    // The error picture failing too changes nothing more.
    await wrapper.findAll('img')[2].trigger('error')
    expect(pictures()).toEqual(['https://x/a.png', 'https://x/v.jpg', imageFallback()])
  })
})

describe('warm-up before the first page', () => {
  test('draws one sample item out of sight once, then leaves nothing behind', async () => {
    const { warmUpMomentItems } = await import('./momentWarmUp')
    const host = document.createElement('div')
    document.body.appendChild(host)
    const seen: number[] = []
    // The callback runs after the DOM changes, so each entry is the number of sample posts present
    // at that moment.
    const observer = new MutationObserver(() => seen.push(host.querySelectorAll('[data-testid="moment-post"]').length))
    observer.observe(host, { childList: true, subtree: true })
    const first = warmUpMomentItems(null, host)
    // A second call during the first must hand back the very same promise, not start another
    // drawing.
    expect(warmUpMomentItems(null, host)).toBe(first)
    await first
    observer.disconnect()
    // With nothing seen, Math.max() gives -Infinity, so this also fails if the sample was never
    // drawn.
    expect(Math.max(...seen)).toBe(1)
    expect(host.childElementCount).toBe(0)
    host.remove()
  })

  test('draws nothing once the first page is drawn before the page is idle; a later empty list warms up', async () => {
    // Clears the module cache, so the import below evaluates the warm-up module afresh, without
    // the run of the test before.
    vi.resetModules()
    const { warmUpMomentItems } = await import('./momentWarmUp')
    const host = document.createElement('div')
    document.body.appendChild(host)
    const drawn: number[] = []
    const observer = new MutationObserver(() => drawn.push(host.querySelectorAll('[data-testid="moment-post"]').length))
    observer.observe(host, { childList: true, subtree: true })
    await warmUpMomentItems(null, host, () => false)
    expect(drawn).toEqual([])
    // The call that drew nothing has not used up the one warm-up: with the condition now true, the
    // sample is drawn.
    await warmUpMomentItems(null, host, () => true)
    observer.disconnect()
    expect(Math.max(...drawn)).toBe(1)
    host.remove()
  })
})
