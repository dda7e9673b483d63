/*
 * Plays whole journeys through the moments pages with one or two registered users, checking what
 * the pages show and what the publish requests carry. Where two users take part, the service makes
 * them friends first; between one user's action and the check on the other's page stands a pull to
 * refresh or a return to the foreground, which makes that page ask the service again. The numbered
 * parts of a test build on one another: posts, balances and recorded bodies carry over, so they
 * can't be reordered freely.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { readThroughList, serviceControl } from './appFixtures'
import { backToForeground, makeMember, openFeed, person, png, postWith, posts, publishThroughPage, pullToRefresh, swipeLeft, toast } from './momentFixtures'

const screens = '/tmp/moments-screens'
/**
 * Resolved against this file, so the directory the tests start in doesn't matter. Its length is
 * later compared with the fileSize sent.
 */
const clip = readFileSync(new URL('./fixtures/moment-clip.webm', import.meta.url))

/** The media items of a publish request's body. */
const sentMedia = (body: string | undefined) => (JSON.parse(body ?? '{}') as { media: Array<Record<string, unknown>> }).media

test.describe('moments between two friends', () => {
  test.setTimeout(180_000)

  test('publish, refresh, like with notices, comment, delete while shown, a refused like rolls back', async ({ browser }) => {
    const a = await person(browser)
    const b = await person(browser)
    try {
      await serviceControl(a.page, '/test/friends', { a: a.phone, b: b.phone })
      await makeMember(a)
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 100 })
      // B's feed is loaded before the post exists, so B has to pull to refresh to get it.
      await openFeed(b.page)
      await expect(b.page.getByTestId('moment-empty')).toBeVisible()

      // 1. A publishes text and three pictures to friends; the post is on top.
      await openFeed(a.page)
      const text = '今天的晚霞特别好看，分享给大家'
      await publishThroughPage(a.page, text, [png('a.png', 64, 64, 90), png('b.png', 64, 64, 150), png('c.png', 64, 64, 210)])
      await expect(toast(a.page)).toHaveText('发布成功')
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await expect(posts(a.page).first()).toContainText(text)
      await expect(posts(a.page).first().getByTestId('moment-tile')).toHaveCount(3)

      await pullToRefresh(b.page, b.page.getByTestId('moment-index-page').locator('.van-pull-refresh'))
      const seen = postWith(b.page, text)
      await expect(seen).toHaveCount(1)
      // A post draws either the badge or the space: or() matches both kinds, and the count of 1
      // rules out the two together as well as none.
      await expect(seen.getByTestId('member-name-badge').or(seen.getByTestId('member-name-space'))).toHaveCount(1)

      // Three pictures: the preview opens at the tapped one with its position, and a swipe moves it.
      await seen.getByTestId('moment-tile').nth(1).click()
      const index = b.page.locator('.van-image-preview__index')
      await expect(index).toHaveText('2/3')
      // The kit moves to the tapped picture a few frames after the position shows and only then
      // lets its track animate; a swipe before that is undone by that move.
      await expect(b.page.locator('.moment-preview .van-swipe__track')).toHaveCSS('transition-duration', '0.3s')
      await swipeLeft(b.page, b.page.locator('.van-image-preview'))
      await expect(index).toHaveText('3/3')
      await expect(b.page.locator('.van-image-preview__close-icon')).toHaveAttribute('title', '关闭预览')
      // The back step closes the preview alone; the feed stays.
      await b.page.evaluate(() => history.back())
      await expect(b.page.locator('.van-image-preview')).toBeHidden()
      // If the step back also left the feed, that would show within this pause.
      await b.page.waitForTimeout(400)
      await expect(b.page.getByTestId('moment-index-page')).toBeVisible()
      await expect(seen).toHaveCount(1)

      // 2. B likes: a red 1 at once; A's bell after returning to the app, then the notices.
      // The count shows before the like is sent; A asks for its notices only once it returns.
      const liked = b.page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/like'))
      await seen.getByTestId('moment-post-like').click()
      await expect(seen.getByTestId('moment-post-like-label')).toHaveText('1')
      await expect(seen.getByTestId('moment-post-like')).toHaveCSS('color', 'rgb(238, 10, 36)')
      // Without this A could return to the app before the service has answered the like, and find
      // no notice.
      await liked
      await backToForeground(a.page)
      await expect(a.page.getByTestId('moment-bell-badge')).toHaveText('1')
      await a.page.getByTestId('moment-notices').click()
      await expect(a.page.getByTestId('moment-notice-page')).toBeVisible()
      const notice = a.page.getByTestId('moment-notice-row')
      await expect(notice).toHaveCount(1)
      await expect(notice.getByTestId('moment-notice-title')).toContainText('赞了你的动态')
      // The dot is still there on this first visit, while the bell has lost its count once A is
      // back on the feed.
      await expect(notice.getByTestId('moment-notice-dot')).toBeVisible()
      await expect(toast(a.page)).toHaveCount(0)
      await a.page.screenshot({ path: `${screens}/moment-notices.png`, animations: 'disabled' })
      await a.page.goBack()
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await expect(a.page.getByTestId('moment-bell-badge')).toHaveCount(0)

      // 3. B comments in the sheet; A's detail reads 评论 1.
      await seen.getByTestId('moment-post-comment').click()
      const sheet = b.page.getByTestId('moment-comment-sheet')
      await expect(sheet).toBeVisible()
      // The tags are part of the comment: if they were read as markup, the text compared below
      // would lack them.
      await sheet.getByTestId('moment-comment-field').locator('textarea').fill('真漂亮 <b>赞</b>')
      await sheet.getByTestId('moment-comment-send').click()
      await expect(toast(b.page)).toHaveText('评论成功')
      await expect(sheet.getByTestId('moment-comment-content')).toHaveText('真漂亮 <b>赞</b>')
      // Taps the overlay near its top left corner, clear of the sheet, to close it. The last one
      // is taken since the page may hold several.
      await b.page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
      await expect(seen.getByTestId('moment-post-comment-label')).toHaveText('1')

      // B's own count went up without a refresh; A's page learns of the comment by loading the
      // feed again.
      await pullToRefresh(a.page, a.page.getByTestId('moment-index-page').locator('.van-pull-refresh'))
      await expect(postWith(a.page, text).getByTestId('moment-post-comment-label')).toHaveText('1')
      await a.page.screenshot({ path: `${screens}/moment-feed-a.png`, animations: 'disabled' })
      await postWith(a.page, text).getByTestId('moment-content').click()
      const detail = a.page.getByTestId('moment-detail-page')
      await expect(detail).toBeVisible()
      await expect(detail.getByTestId('moment-detail-count')).toHaveText('评论 1')
      await expect(detail.getByTestId('moment-comment-content')).toHaveText('真漂亮 <b>赞</b>')
      await a.page.screenshot({ path: `${screens}/moment-detail.png`, animations: 'disabled' })

      // 4. A deletes from the detail page while B's feed still shows the post; B's like is refused.
      await detail.getByTestId('moment-post-more').click()
      await a.page.getByTestId('widget-bottom-row').filter({ hasText: '删除' }).click()
      // The menu row and the confirming button carry the same word; the button is found by its
      // role.
      await a.page.getByRole('button', { name: '删除' }).click()
      await expect(toast(a.page)).toHaveText('删除成功')
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await expect(postWith(a.page, text)).toHaveCount(0)

      // B's page hasn't been refreshed since the deletion, so the post can still be tapped. Its
      // label stood at 1 from B's earlier like, and after the refusal it has to read 1 again,
      // whatever the tap changed meanwhile.
      await seen.getByTestId('moment-post-like').click()
      await expect(toast(b.page)).toHaveText('动态不存在或已删除')
      await expect(seen.getByTestId('moment-post-like-label')).toHaveText('1')
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})

test.describe('moments of one user', () => {
  test.setTimeout(180_000)

  test('45 posts page in as 20, 40 and 45, then the no-more footer, without repeats', async ({ browser }) => {
    const c = await person(browser)
    try {
      await serviceControl(c.page, '/test/moment/seed', { phone: c.phone, count: 45 })
      await openFeed(c.page)
      // The feed draws only the posts near its view; its window tells how many it holds.
      const held = () => c.page.getByTestId('moment-index-page').locator('.virtual-window')
      await expect(held()).toHaveAttribute('data-count', '20')
      // Every number of posts the page holds from here on, in order.
      await c.page.evaluate(() => {
        const feed = document.querySelector('[data-testid="moment-index-page"] .virtual-window') as HTMLElement
        const count = () => Number(feed.dataset.count)
        // Starts with the count already there, 20, so that the finished list reads 20, 40, 45.
        const counts = [count()]
        ;(window as unknown as { heldCounts: number[] }).heldCounts = counts
        // Records changes the retrying checks could miss, such as a list that drops to 0 and fills
        // again between two looks. A value equal to the last one is skipped, as an attribute can
        // be written without changing.
        new MutationObserver(() => {
          if (count() !== counts[counts.length - 1]) counts.push(count())
        }).observe(feed, { attributes: true, attributeFilter: ['data-count'] })
      })
      const scroller = c.page.getByTestId('moment-index-page').getByTestId('moment-scroll')
      // One jump to the end at a time: each brings one page, which leaves the end far below again.
      for (const count of [40, 45]) {
        await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight))
        await expect(held()).toHaveAttribute('data-count', String(count))
      }
      expect(await c.page.evaluate(() => (window as unknown as { heldCounts: number[] }).heldCounts)).toEqual([20, 40, 45])
      // With 45 held there is nothing left to load, so this last jump brings the footer instead of
      // a page.
      await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight))
      await expect(c.page.locator('.van-list__finished-text')).toHaveText('没有更多了')
      // Walked from the top to the end, the feed shows each post once.
      const shown = await readThroughList(scroller, '[data-testid="moment-post"]', 'data-post-id')
      // Both numbers are needed: 46 ids with one repeated still make a set of 45, and 45 ids with
      // one repeated make a set of 44.
      expect(new Set(shown).size).toBe(45)
      expect(shown).toHaveLength(45)

      // The own timeline lists the same posts under the user's name.
      const nickname = JSON.parse((await c.page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { nickname?: string }
      await c.page.getByTestId('moment-own').click()
      const timeline = c.page.getByTestId('moment-user-page')
      await expect(timeline.locator('.van-nav-bar__title')).toHaveText(`${nickname.nickname ?? ''}的动态`)
      await expect(timeline.locator('.virtual-window')).toHaveAttribute('data-count', '20')
    } finally {
      await c.context.close()
    }
  })

  test('a time of 01:05Z on the current Shanghai date shows 09:05 on a phone in Shanghai', async ({ browser }) => {
    const d = await person(browser, { timezoneId: 'Asia/Shanghai' })
    try {
      // The en-CA format gives the date as YYYY-MM-DD, ready to stand before the T. It is taken in
      // Shanghai's zone because the day can differ: at 20:00Z on 9 March it is already 10 March
      // there. 01:05Z plus 8 hours is 09:05 on that same date.
      const shanghaiDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
      await serviceControl(d.page, '/test/moment/seed', { phone: d.phone, count: 1, createTime: `${shanghaiDate}T01:05:00Z` })
      await openFeed(d.page)
      await expect(posts(d.page).first().getByTestId('moment-post-time')).toHaveText('09:05')
    } finally {
      await d.context.close()
    }
  })
})

test.describe('publishing', () => {
  test.setTimeout(180_000)

  test('membership dialog, the points prompt and a retry with the same requestId, media tiles, preview, player, markup as text', async ({ browser }) => {
    const a = await person(browser)
    const b = await person(browser)
    let dialogs = 0
    // Counts alerts and other browser dialogs from the start; the markup part at the end expects
    // none. Once a listener is attached it has to answer the dialog, or the page stays blocked.
    a.page.on('dialog', (dialog) => {
      dialogs += 1
      void dialog.dismiss()
    })
    try {
      await serviceControl(a.page, '/test/friends', { a: a.phone, b: b.phone })

      // 7. A user who is not a member is offered membership instead of the publishing page.
      await openFeed(b.page)
      await b.page.getByTestId('moment-publish').click()
      await expect(b.page.locator('.van-dialog__message')).toHaveText('此功能vip用户专享。')
      await expect(b.page.getByRole('button', { name: '开通会员' })).toBeVisible()
      await b.page.getByRole('button', { name: '取消' }).click()
      await expect(b.page.getByTestId('moment-publish-page')).toHaveCount(0)

      // 6. No points for a friends-only cost of 5: the prompt, no toast; after a top-up the same requestId succeeds.
      await serviceControl(a.page, '/test/config', { phone: a.phone, momentFriendCost: 5 })
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 0 })
      await makeMember(a)
      // Filled to the end of the test: two bodies from the paid post, then the third for the
      // picture and the fourth for the video.
      const bodies: string[] = []
      a.page.on('request', (request) => {
        if (request.url().includes('/moment/publish')) bodies.push(request.postData() ?? '')
      })
      await openFeed(a.page)
      await a.page.getByTestId('moment-publish').click()
      await expect(a.page.getByTestId('moment-publish-price').first()).toHaveText('5 星贝')
      await a.page.goBack()
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await publishThroughPage(a.page, '第一条要付费的动态', [png('paid.png', 80, 60, 100)])
      await expect(a.page.locator('.van-dialog__header')).toHaveText('星贝不足')
      await expect(a.page.locator('.van-dialog__message')).toHaveText('发布动态需要 5 星贝，请先充值后再发布')
      // Gives a toast that would come on top of the prompt time to appear.
      await a.page.waitForTimeout(500)
      await expect(toast(a.page)).toHaveCount(0)
      await a.page.getByRole('button', { name: '取消' }).click()
      await expect(a.page.getByTestId('moment-publish-text').locator('textarea')).toHaveValue('第一条要付费的动态')
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(1)
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 10 })
      await a.page.getByTestId('moment-publish-submit').click()
      await expect(toast(a.page)).toHaveText('发布成功')
      // The same requestId marks the second tap as a retry of the same publish; the form is still
      // filled, so the picture goes along both times.
      const ids = bodies.map((body) => (JSON.parse(body) as { requestId: string }).requestId)
      expect(ids).toHaveLength(2)
      expect(ids[0]).toBe(ids[1])
      expect(bodies.map((body) => (JSON.parse(body) as { media: unknown[] }).media.length)).toEqual([1, 1])
      await expect(postWith(a.page, '第一条要付费的动态')).toHaveCount(1)
      await expect(postWith(a.page, '第一条要付费的动态').getByTestId('moment-tile')).toHaveCount(1)
      // After a reload the list comes from the service, which shows that one post was stored and
      // not just drawn once.
      await a.page.reload()
      await expect(postWith(a.page, '第一条要付费的动态')).toHaveCount(1)

      // 9. A 1600×900 picture gets a 150×100 tile that opens the preview; a video shows the play tile and the player.
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 100 })
      await a.page.getByTestId('moment-publish').click()
      await a.page.getByTestId('moment-publish-text').locator('textarea').fill('横幅照片和一段短视频，名字很长的朋友也能看到这一条动态的全部内容吗？')
      let chooser = a.page.waitForEvent('filechooser')
      await a.page.getByTestId('moment-publish-add').click()
      await (await chooser).setFiles([png('wide.png', 1600, 900, 120), png('square.png', 300, 300, 200)])
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(2)
      await a.page.screenshot({ path: `${screens}/moment-publish.png`, animations: 'disabled' })
      // Removes the square picture, the second of the two, so that one item is sent and the post
      // gets the single wide tile.
      await a.page.getByTestId('moment-publish-remove').nth(1).click()
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(1)
      await a.page.getByTestId('moment-publish-submit').click()
      await expect(toast(a.page)).toHaveText('发布成功')
      // The picture as measured in the browser, sent as an image item.
      await expect.poll(() => bodies.length).toBe(3)
      expect(sentMedia(bodies.at(-1))).toEqual([
        { mediaType: 'IMAGE', mediaUrl: expect.stringMatching(/\/files\//), previewUrl: '', width: 1600, height: 900, durationMs: null, fileSize: expect.any(Number), contentType: 'image/png', sort: 0 },
      ])
      const wide = posts(a.page).first().getByTestId('moment-tile')
      await expect(wide).toHaveCount(1)
      const box = await wide.boundingBox()
      // The tile doesn't keep the picture's shape: 1600 by 900 is 1.78 times as wide as high, 150
      // by 100 is 1.5 times.
      expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([150, 100])
      await wide.click()
      await expect(a.page.locator('.van-image-preview')).toBeVisible()
      // A post with one picture opens the preview without a position.
      await expect(a.page.locator('.van-image-preview__index')).toHaveCount(0)
      await a.page.locator('.van-image-preview__close-icon').click()
      await expect(a.page.locator('.van-image-preview')).toBeHidden()

      await a.page.getByTestId('moment-publish').click()
      chooser = a.page.waitForEvent('filechooser')
      await a.page.getByTestId('moment-publish-add').click()
      await (await chooser).setFiles([{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }])
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(1)
      // Once a video is chosen the add button goes away, so nothing can join it. No text is filled
      // in either: media alone is enough to publish.
      await expect(a.page.getByTestId('moment-publish-add')).toHaveCount(0)
      await a.page.getByTestId('moment-publish-submit').click()
      await expect(toast(a.page)).toHaveText('发布成功')
      // The video with the length and size read from its file, its first frame as the preview, sent as video/mp4.
      await expect.poll(() => bodies.length).toBe(4)
      const [videoItem] = sentMedia(bodies.at(-1))
      expect(videoItem).toEqual({
        mediaType: 'VIDEO',
        mediaUrl: expect.stringMatching(/\/files\/.+\.webm$/),
        previewUrl: expect.stringMatching(/\/files\/.+\.jpg$/),
        width: 320,
        height: 180,
        durationMs: expect.any(Number),
        fileSize: clip.length,
        contentType: 'video/mp4',
        sort: 0,
      })
      // The bounds fit a clip of 1 to 1.5 seconds given in milliseconds; a length sent in seconds,
      // such as 1.2, would fall below them.
      expect(videoItem.durationMs).toBeGreaterThanOrEqual(1000)
      expect(videoItem.durationMs).toBeLessThanOrEqual(1500)
      const video = posts(a.page).first().getByTestId('moment-tile')
      await expect(video).toHaveAttribute('data-kind', 'video')
      await expect(video.getByTestId('moment-tile-play')).toBeVisible()
      await video.click()
      await expect(a.page.getByTestId('widget-video')).toBeVisible()
      await a.page.getByTestId('widget-video-close').click()
      await expect(a.page.getByTestId('widget-video')).toHaveCount(0)

      // 10. Markup in a post is shown as its text.
      const markup = '<img src=x onerror=alert(1)>'
      await publishThroughPage(a.page, markup)
      await expect(toast(a.page)).toHaveText('发布成功')
      await expect(posts(a.page).first().getByTestId('moment-content')).toHaveText(markup)
      expect(await a.page.locator('img[src="x"]').count()).toBe(0)
      expect(dialogs).toBe(0)

      await pullToRefresh(b.page, b.page.getByTestId('moment-index-page').locator('.van-pull-refresh'))
      // The paid post, the wide picture, the video and the markup: B, as a friend, gets all four.
      await expect(posts(b.page)).toHaveCount(4)
      await expect(toast(b.page)).toHaveCount(0)
      await b.page.screenshot({ path: `${screens}/moment-feed.png`, animations: 'disabled' })
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})
