/*
 * Runs the publishing controller against a real local service and checks both ends: the rows,
 * files and uploads the service stored, and the toasts, routes and feed on the client. Each test
 * signs up its own member, so the stored rows are looked up by that user and do not mix. Pictures
 * come from a fake picker that answers one prepared batch per call. Test controls of the service
 * delay, drop or refuse an answer to reach the overlapping and failing cases. The service is
 * shared by the whole file, while toasts, picker, router and progress state are reset around each
 * test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { createWebHistory, type Router } from 'vue-router'
import { registerLocalFile } from '@/platform/storage/localFiles'
import { setMediaPickerPlatform, type PickedFile } from '@/platform/media/mediaPicker'
import { fakeMediaPicker, type FakePick } from '@/test-support/platform/fakeMediaPicker'
import { memoryContainer } from '@/platform/storage/preferences'
import { createAppRouter } from '@/routers/appRouter'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { pressInDialog } from '@/test-support/shownDialogs'
import { toasts } from '@/test-support/recordedToasts'
import { allowFormUploadsOverNode, useServiceAt } from '@/test-support/recordingServer'
import { signUpUser, type ServiceUser } from '@/test-support/serviceUsers'
import { ToolsLaunchGuideStorage } from '@/tools/storage/ToolsLaunchGuideStorage'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import type { RunningService } from '../../../service/core/createService'
import type { MomentMediaRow } from '../../../service/store/moment'
import { callTestControl, startTestService } from '../../../service/test-support/serviceTestClient'
import { greyPng } from '../../../e2e/pngFrames'
import { MOMENT_CONTROLLER, MomentController } from './MomentController'
import { MomentPublishController, type PickedMomentMedia } from './MomentPublishController'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

let service: RunningService
let phoneSeed = 0
/**
 * The seed moves on with every call, so no two users share a number: 13750000000 first, then
 * 13750007331.
 */
const newPhone = () => `137${String(50_000_000 + phoneSeed++ * 7331).slice(-8)}`

beforeAll(async () => {
  // The service and both storages must be ready before the first sign-up, so they are set up once
  // here.
  allowFormUploadsOverNode()
  service = await startTestService('test')
  // Kept in memory, with the launch guide marked as shown already.
  await ToolsLaunchGuideStorage.init(memoryContainer({ launchGuideShownV2: 'true' }))
  await ToolsStorage.init(memoryContainer())
})
afterAll(() => service.close())

let router: Router | null = null
beforeEach(() => {
  // Console output is silenced for the test; restoreAllMocks in afterEach brings it back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  useServiceAt(service.url)
  ToolsSubmit.cancel()
  // Emptied in place, not replaced: the mocked vant writes to this same array.
  toasts.length = 0
})
afterEach(() => {
  setMediaPickerPlatform(null)
  ToolsSubmit.cancel()
  // A web history listens to the window, so without this an earlier test's router would still
  // react to the next one's navigation. Tests that made no router skip it.
  router?.options.history.destroy()
  router = null
  vi.restoreAllMocks()
})

/** Local time "YYYY-MM-DD HH:mm:ss" a year ahead, as the membership control takes it. */
function nextYear(): string {
  // The local getters are used, not an ISO string, which would be in UTC. getMonth counts from 0,
  // hence the + 1.
  const d = new Date(Date.now() + 365 * 86_400_000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** A signed-in active member of the local service. */
async function member(): Promise<ServiceUser> {
  const user = await signUpUser(service, newPhone())
  // Publishing is for members: an expired membership is refused in a case further down. The
  // control takes the phone number, not the user id.
  expect((await callTestControl(service, 'POST', '/test/member', { phone: user.phone, expireTime: nextYear() })).code).toBe(200)
  // Toasts of the sign-up are dropped, so a test compares only its own.
  toasts.length = 0
  return user
}

/**
 * Fails the test right here if the service does not accept the control, rather than later with a
 * puzzling result.
 */
const control = async (path: string, body: Record<string, unknown>) => expect((await callTestControl(service, 'POST', path, body)).code).toBe(200)

/** A file as the picker hands it over, with the bytes it holds. */
function pickedFile(bytes: Uint8Array, name: string, mimeType: string): PickedFile & { bytes: Uint8Array } {
  // Registers the bytes under a local path, the form in which the controller gets a picked file;
  // `bytes` is kept for comparing with what the service stored.
  const path = registerLocalFile(new Blob([bytes.slice()], { type: mimeType }), name)
  return { path, name, mimeType, size: bytes.length, bytes }
}

/** A picture: distinct bytes per grey level. */
const picture = (level: number) => pickedFile(new Uint8Array(greyPng(4, 3, level)), `p${level}.png`, 'image/png')

function pickerAnswering(...picks: FakePick[]): void {
  setMediaPickerPlatform(fakeMediaPicker(picks))
}

type StoredMedia = Omit<MomentMediaRow, 'mediaId'>

/** The posts of a user as the service keeps them, newest first, with the media items exactly as sent. */
function storedPosts(userId: string): Array<{ postId: string; requestId: string; content: string; media: StoredMedia[] }> {
  // Reads the table directly, past the API, so the checks see what was stored and not how the
  // service presents it.
  const rows = service.context.db
    .prepare('SELECT postId, requestId, content, media FROM moment_posts WHERE userId = ? ORDER BY seq DESC')
    .all(userId) as Array<{ postId: string; requestId: string; content: string; media: string }>
  // The media column holds JSON text, parsed here so tests can compare single fields.
  return rows.map((row) => ({ ...row, media: JSON.parse(row.media) as StoredMedia[] }))
}

/** The bytes the service stored under a file address it handed out. */
const storedBytes = (address: string) => new Uint8Array(readFileSync(join(service.context.filesDir, address.slice(address.lastIndexOf('/') + 1))))
/**
 * Counts uploads whether or not a post uses them, so files of failed attempts are included.
 */
const uploadsOf = (userId: string) => (service.context.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE userId = ?').get(userId) as { n: number }).n

/** The feed page's controller, registered as while the feed page lives, with its first page loaded. */
async function registeredFeed(): Promise<{ feed: MomentController; release: () => void }> {
  // Registered under the key the publishing code looks up. The caller must release it in a
  // finally, or later tests would find a feed where none is expected.
  const feed = useController(MOMENT_CONTROLLER, () => new MomentController(() => () => {}))
  // Waits for the first load, which could otherwise finish later and replace a post inserted on
  // top.
  await vi.waitFor(() => expect(feed.loading).toBe(false))
  return { feed, release: () => releaseController(MOMENT_CONTROLLER, feed) }
}

/** The app's router with the feed and the publishing page on its stack; answers the stack's route names. */
async function onPublishPage(): Promise<() => string[]> {
  // The window's address outlives a test, and the web history starts from it, so it is set back to
  // the root first.
  window.history.replaceState(null, '', '/')
  const app = createAppRouter(createWebHistory())
  router = app.router
  await router.push('/')
  await router.isReady()
  await ToolsRoute.push('/qk_moment_index')
  await ToolsRoute.push('/qk_moment_publish')
  expect(ToolsRoute.currentRoute()).toBe('/qk_moment_publish')
  // Answers a function, not a list, so the stack is read when the test asks, after the page has
  // closed.
  return () => app.stack.entries.map((entry) => entry.name)
}

/**
 * A short pause for checks that something did not happen: a late toast or a second page close
 * would have time to show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

const tilePaths = (c: MomentPublishController) => c.media.value.map((item) => item.path)

describe('publishing to the local service', () => {
  test('pictures go up in the order of their tiles and are sent as images with sort 0, 1, 2', async () => {
    const author = await member()
    const shots = [picture(40), picture(120), picture(200)]
    // Two batches: the first pickMedia gets two pictures, the second one, so the order must also
    // hold across picks.
    pickerAnswering([shots[0], shots[1]], [shots[2]])
    const c = new MomentPublishController()
    await c.pickMedia()
    await c.pickMedia()
    // A wrong order here would be the picking's doing, not the upload's.
    expect(tilePaths(c)).toEqual(shots.map((shot) => shot.path))
    c.text.value = '  三张照片 \n'
    await c.publish()

    const [post] = storedPosts(author.userId)
    // The text is stored without its outer blanks and line break, and under the controller's own
    // request id.
    expect([post.content, post.requestId]).toEqual(['三张照片', c.requestId])
    // A picture has an empty preview and a null length; sort follows the tile index from 0.
    expect(post.media.map((m) => [m.sort, m.mediaType, m.previewUrl, m.durationMs, m.contentType, m.fileSize])).toEqual(
      shots.map((shot, i) => [i, 'IMAGE', '', null, 'image/png', shot.size]),
    )
    expect(post.media.map((m) => [m.width, m.height])).toEqual(c.media.value.map((m) => [m.width, m.height]))
    // Comparing bytes shows that each address belongs to its own tile; equal sizes or types would
    // not tell the pictures apart.
    expect(post.media.map((m) => storedBytes(m.mediaUrl))).toEqual(shots.map((shot) => shot.bytes))
    expect(toasts).toEqual(['发布成功'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('a video goes up before its preview and is sent as a VIDEO with its length, size, preview and video/mp4', async () => {
    const author = await member()
    const clip = pickedFile(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5]), 'clip.webm', 'video/webm')
    const thumbnail = picture(90)
    const c = new MomentPublishController()
    // As the picking leaves a video: its thumbnail is the tile's picture and goes up as the preview.
    const video: PickedMomentMedia = { path: clip.path, previewPath: thumbnail.path, isVideo: true, width: 320, height: 240, durationMs: 1500 }
    // Set directly, so no video has to be decoded here; the test begins where the picking ends.
    c.media.value = [video]
    await c.publish()

    const [post] = storedPosts(author.userId)
    expect(post.content).toBe('')
    const [item] = post.media
    // The content type sent is video/mp4 although the picked file says video/webm. The size is
    // that of the video, not of its preview.
    expect([item.sort, item.mediaType, item.width, item.height, item.durationMs, item.contentType, item.fileSize]).toEqual([
      0, 'VIDEO', 320, 240, 1500, 'video/mp4', clip.size,
    ])
    expect(storedBytes(item.mediaUrl)).toEqual(clip.bytes)
    expect(storedBytes(item.previewUrl)).toEqual(thumbnail.bytes)
    // rowid follows the order of insertion, so the names show that the video was stored before its
    // preview.
    const uploaded = service.context.db.prepare('SELECT name FROM uploads WHERE userId = ? ORDER BY rowid').all(author.userId) as Array<{ name: string }>
    expect(uploaded.map((row) => row.name)).toEqual([item.mediaUrl, item.previewUrl].map((address) => address.slice(address.lastIndexOf('/') + 1)))
  })

  test('a second publish while the first runs does nothing: one upload, one post, one toast, one post on top of the feed', async () => {
    const author = await member()
    const { feed, release } = await registeredFeed()
    try {
      pickerAnswering([picture(60)])
      const c = new MomentPublishController()
      await c.pickMedia()
      c.text.value = '只发一次'
      // Holds the publish answer for 600 ms, long enough to call publish again meanwhile.
      await control('/test/delay', { path: '/moment/publish', ms: 600 })
      const first = c.publish()
      // One upload stored means the first run is past its picture and still busy with the post.
      await vi.waitFor(() => expect(uploadsOf(author.userId)).toBe(1))
      expect(c.publishing.value).toBe(true)
      // Awaited before the first: it has to return by itself, without an upload or a post of its
      // own.
      await c.publish()
      await first
      expect(uploadsOf(author.userId)).toBe(1)
      const posts = storedPosts(author.userId)
      expect(posts).toHaveLength(1)
      expect(toasts).toEqual(['发布成功'])
      // The feed held no posts for this new user, so exactly one entry shows that the post was
      // inserted once.
      expect(feed.items.map((post) => post.postId)).toEqual([posts[0].postId])
      expect(c.publishing.value).toBe(false)
    } finally {
      release()
    }
  })

  // The two flags are: feed registered, page left early. They decide separately whether the post
  // is inserted and whether toast and page close happen.
  test.each([
    ['the feed page registered: the post on top, "发布成功", the page closes', true, false],
    ['no feed page registered: only "发布成功" and the page closes', false, false],
    ['the page left before the answer: no toast, nothing inserted, no page closed', true, true],
  ])('a publish that ends with %s', async (_, withFeed, leave) => {
    const author = await member()
    const registered = withFeed ? await registeredFeed() : null
    const feed = registered?.feed
    try {
      const stack = await onPublishPage()
      const c = new MomentPublishController()
      c.text.value = '回到动态页'
      // Without the delay the answer could come before the user has left, and the third case would
      // test nothing.
      await control('/test/delay', { path: '/moment/publish', ms: 400 })
      const publishing = c.publish()
      if (leave) {
        // The user goes back while the request runs; the page is gone.
        ToolsRoute.back()
        // Called by hand, since no component is mounted here to close its controller when the page
        // goes.
        c.close()
        // Going back through the browser history ends later, so the route is awaited before the
        // publish answer is.
        await vi.waitFor(() => expect(ToolsRoute.currentRoute()).toBe('/qk_moment_index'))
      }
      await publishing
      await vi.waitFor(() => expect(ToolsRoute.currentRoute()).toBe('/qk_moment_index'))
      // In the left-early case the route is right already; only after a pause would a second,
      // unwanted close be seen.
      await settle()

      // The post is stored in all three cases: leaving the page does not undo a request that is
      // under way.
      const [post] = storedPosts(author.userId)
      expect(post.content).toBe('回到动态页')
      expect(toasts).toEqual(leave ? [] : ['发布成功'])
      // Null stands for no registered feed, which differs from a feed that stayed empty.
      expect(feed?.items.map((p) => p.postId) ?? null).toEqual(feed ? (leave ? [] : [post.postId]) : null)
      // Only the publishing page went: the feed stays open under whatever closed it.
      expect(stack()).toEqual(['/', '/qk_moment_index'])
      expect(ToolsSubmit.progress()).toBe(false)
    } finally {
      registered?.release()
    }
  })

  test('a picked video that cannot be read: "媒体读取失败，请重新选择" and nothing added; picking again works', async () => {
    await member()
    // The path was never registered, so reading it fails as it would for a file that has gone.
    const gone: PickedFile = { path: 'local-file://gone/clip.webm', name: 'clip.webm', mimeType: 'video/webm', size: 10 }
    const shot = picture(30)
    pickerAnswering([gone], [shot])
    const c = new MomentPublishController()
    await c.pickMedia()
    // canAdd stays true: the failed video takes no place, so a picture can be picked next.
    expect([toasts, tilePaths(c), c.canAdd]).toEqual([['媒体读取失败，请重新选择'], [], true])
    await c.pickMedia()
    expect(tilePaths(c)).toEqual([shot.path])
  })

  // Each row gives a name, the way to make the publish fail, the toasts that failure shows, and
  // the way to put things right before the retry.
  test.each<[string, (phone: string) => Promise<void>, string[], (phone: string) => Promise<void>]>([
    [
      'a shortage of points (the points prompt, no toast)',
      async (phone) => {
        // The prompt needs the app's screen.
        AppConfig.navigatorKey.mounted = true
        // The post costs 5 against a balance of 0; the 10 points given before the retry cover it.
        await control('/test/config', { phone, momentFriendCost: 5 })
        await control('/test/points', { phone, balance: 0 })
      },
      [],
      (phone) => control('/test/points', { phone, balance: 10 }),
    ],
    [
      'a refusal of the server (its message)',
      (phone) => control('/test/member', { phone, expireTime: '2001-01-01 00:00:00' }),
      // The HTTP client shows it too.
      ['此功能vip用户专享。', '此功能vip用户专享。'],
      (phone) => control('/test/member', { phone, expireTime: nextYear() }),
    ],
    [
      'a dropped connection (only the HTTP client\'s message)',
      () => control('/test/failNext', { path: '/moment/publish', kind: 'drop' }),
      ['网络开小差了，请稍后重试'],
      async () => {},
    ],
  ])('after %s the text and the pictures stay, and a retry publishes them with the same requestId', async (_, fail, shown, mend) => {
    const author = await member()
    const shots = [picture(70), picture(140)]
    pickerAnswering(shots)
    const c = new MomentPublishController()
    await c.pickMedia()
    c.text.value = '再试一次'
    // Arranged after the picking, so that only the publishing meets the failure.
    await fail(author.phone)
    await c.publish()
    // The whole form must survive: text, tiles in order, and both busy flags off, or a retry would
    // be blocked.
    expect([c.text.value, tilePaths(c), c.publishing.value, ToolsSubmit.progress()]).toEqual(['再试一次', shots.map((s) => s.path), false, false])
    expect(toasts).toEqual(shown)
    // None of the three failures may leave a post behind, otherwise the retry would make a second
    // one.
    expect(storedPosts(author.userId)).toEqual([])
    // No toasts marks the points case, where a prompt is still open. It is closed here, so it does
    // not hang over the retry.
    if (shown.length === 0) {
      AppConfig.navigatorKey.mounted = false
      await pressInDialog('星贝不足', '取消')
    }

    await mend(author.phone)
    toasts.length = 0
    await c.publish()
    expect(toasts).toEqual(['发布成功'])
    const posts = storedPosts(author.userId)
    // Exactly one post, still under the controller's request id, with both pictures.
    expect(posts.map((post) => [post.requestId, post.content, post.media.length])).toEqual([[c.requestId, '再试一次', 2]])
    expect(posts[0].media.map((m) => storedBytes(m.mediaUrl))).toEqual(shots.map((s) => s.bytes))
    // Each attempt uploads the media again.
    expect(uploadsOf(author.userId)).toBe(4)
  })

  test.each([
    // the retry's text, the posts stored (newest first)
    ['同一条动态', ['同一条动态']],
    ['改过的动态', ['改过的动态', '同一条动态']],
  ])('after a lost answer, a retry with the text %s: the same post is published once, an edited one is a post of its own', async (retry, contents) => {
    const author = await member()
    const c = new MomentPublishController()
    c.text.value = '同一条动态'
    // The service handles the request, but its answer never arrives, so the client cannot know
    // that the post exists.
    await control('/test/dropAnswer', { path: '/moment/publish' })
    await c.publish()
    // Shows that the first attempt was stored despite the lost answer; without this the retry
    // would prove nothing about duplicates.
    expect(storedPosts(author.userId).map((post) => post.content)).toEqual(['同一条动态'])
    c.text.value = retry
    toasts.length = 0
    await c.publish()
    // The user sees an ordinary success, also when the unchanged post was there already.
    expect(toasts).toEqual(['发布成功'])
    // An unchanged retry leaves one post; changed text adds a second above it, so the edit is not
    // swallowed as a repeat.
    expect(storedPosts(author.userId).map((post) => post.content)).toEqual(contents)
  })
})
