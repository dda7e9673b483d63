/*
 * Drives the feed, the detail page and the publishing page in a browser and checks their edge
 * cases: where a text is cut, when comments load, where an avatar leads, and what a double tap or
 * an early exit does. The tests register their users with person, put posts in place with
 * publishDirectly or through the page, then read the page by test id. Traffic is recorded by
 * listeners that push into arrays, so a listener has to be attached before the action it counts.
 * Later steps of a test build on the state the earlier ones left.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { callAsUser, serviceControl } from './appFixtures'
import { localTime, makeMember, openFeed, person, png, postWith, posts, pullToRefresh, toast, type Person } from './momentFixtures'

const screens = '/tmp/moments-screens'
/**
 * Has to match the drawn suffix exactly: its length, 5, is also what the tests slice off to get
 * the kept part of a text.
 */
const SUFFIX = '...展开'

/** A post published straight to the service (the user is made a member there first); answers its id. */
async function publishDirectly(who: Person, content: string): Promise<string> {
  await serviceControl(who.page, '/test/member', { phone: who.phone, expireTime: localTime(365) })
  const post = (await callAsUser(who.page, '/moment/publish', { requestId: randomUUID(), visibility: 'FRIENDS_ONLY', content, media: [] })) as { postId: string }
  return post.postId
}

/** The number of lines a text element draws, read from the boxes of its characters. */
const drawnLines = (element: Locator) =>
  element.evaluate((node) => {
    // A range over wrapped text yields at least one box per line, and more where a line holds
    // several elements. The set of rounded tops merges those: 100.2, 124.2, 124.4 and 148.2 become
    // 100, 124 and 148, so three lines. Boxes without width draw nothing and are left out.
    const range = document.createRange()
    range.selectNodeContents(node)
    return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
  })

/** The nearest scrolling box around the element. */
async function scrollerEnd(element: Locator, where: 'top' | 'end'): Promise<void> {
  await element.evaluate((node, to) => {
    let scroller = node.parentElement
    // An ancestor counts only if its style lets it scroll and its content is taller than its box;
    // one whose content fits is passed over, and the walk goes on outwards.
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement
    if (!scroller) throw new Error('no scroller')
    // scrollHeight is more than scrollTop can hold, and the browser clamps it: content of 3000 in
    // a box of 800 stops at 2200.
    scroller.scrollTop = to === 'top' ? 0 : scroller.scrollHeight
  }, where)
}

/** Request paths (with their query) of the page that match, from now on. */
function requestsTo(page: Page, pattern: RegExp): string[] {
  // The caller gets this same array while the listener keeps pushing to it, so a test can compare
  // its length at different moments.
  const seen: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (pattern.test(url.pathname)) seen.push(url.pathname + url.search)
  })
  return seen
}

test.describe('moment texts', () => {
  test.setTimeout(120_000)

  test('a long text is cut with "...展开" at the longest prefix that fits three lines; the detail page shows it whole', async ({ browser }) => {
    const a = await person(browser)
    try {
      const long = '春天的花开得很灿烂，我们一起去公园散步吧。'.repeat(12)
      // One family is a single drawn character but 11 UTF-16 units: four emoji of 2 units and the
      // three joiners between them.
      const family = '👨‍👩‍👧‍👦'
      // The feed puts the newest post first, so the publishing order is reversed on the page: the
      // long text is number 0, the emoji 1 and this one 2.
      await publishDirectly(a, '短短一句话')
      await publishDirectly(a, family.repeat(120))
      await publishDirectly(a, long)
      await openFeed(a.page)
      await expect(posts(a.page)).toHaveCount(3)

      const longText = posts(a.page).nth(0).getByTestId('moment-content')
      // This check retries until the suffix is there; textContent below reads once, so without the
      // wait it could see the text before it is cut.
      await expect(longText.getByTestId('moment-content-more')).toHaveText(SUFFIX)
      const shown = (await longText.textContent()) ?? ''
      expect(shown.endsWith(SUFFIX)).toBe(true)
      const head = shown.slice(0, -SUFFIX.length)
      expect(head.length).toBeGreaterThan(20)
      expect(long.startsWith(head)).toBe(true)
      expect(await drawnLines(longText)).toBe(3)
      // The cut is the longest that fits: one character more, with the suffix, needs a fourth line.
      const lines = await longText.evaluate(
        (node, [text, suffix]) => {
          // A copy without children or classes measures other texts at the same width and line
          // height, inheriting its font from the same parent. Hidden by visibility it still has a
          // layout; with display none there would be no boxes to count.
          const probe = node.cloneNode(false) as HTMLElement
          probe.className = ''
          Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', width: `${node.clientWidth}px`, lineHeight: getComputedStyle(node).lineHeight, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' })
          node.parentElement?.appendChild(probe)
          const count = (content: string) => {
            probe.textContent = content + suffix
            const range = document.createRange()
            range.selectNodeContents(probe)
            return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size
          }
          const head = (node.textContent ?? '').slice(0, -suffix.length)
          // With a head of 60 characters the first call measures those 60 and the second the first
          // 61 of the full text, both followed by the suffix. The first result also shows that the
          // probe breaks lines as the real element does.
          const result = [count(head), count(text.slice(0, head.length + 1))]
          probe.remove()
          return result
        },
        [long, SUFFIX] as const,
      )
      expect(lines).toEqual([3, 4])

      // Emoji made of several code points are never split by the cut.
      const emojiText = posts(a.page).nth(1).getByTestId('moment-content')
      await expect(emojiText.getByTestId('moment-content-more')).toHaveText(SUFFIX)
      const emojiHead = ((await emojiText.textContent()) ?? '').slice(0, -SUFFIX.length)
      // A cut between families leaves a multiple of 11, for instance 33 for three of them; one
      // inside a family, at 35, leaves a remainder of 2. An empty head would pass this check and
      // the next, hence the third.
      expect(emojiHead.length % family.length).toBe(0)
      expect(emojiHead).toBe(family.repeat(emojiHead.length / family.length))
      expect(emojiHead.length).toBeGreaterThan(0)

      const shortText = posts(a.page).nth(2).getByTestId('moment-content')
      await expect(shortText).toHaveText('短短一句话')
      await expect(shortText.getByTestId('moment-content-more')).toHaveCount(0)
      await a.page.screenshot({ path: `${screens}/moment-cut.png`, animations: 'disabled' })

      // Tapping the cut text opens the detail page, which shows the text whole.
      await longText.click()
      const detail = a.page.getByTestId('moment-detail-page')
      await expect(detail).toBeVisible()
      const whole = detail.getByTestId('moment-content')
      await expect(whole).toHaveText(long)
      await expect(whole.getByTestId('moment-content-more')).toHaveCount(0)
      // toHaveText also passes for text that is in the document but clipped from view, so the
      // drawn lines are counted as well.
      expect(await drawnLines(whole)).toBeGreaterThan(3)
      await a.page.screenshot({ path: `${screens}/moment-cut-detail.png`, animations: 'disabled' })
    } finally {
      await a.context.close()
    }
  })
})

test.describe('the post detail page', () => {
  test.setTimeout(180_000)

  test('comments page in by themselves near the end; the comment button scrolls to them and focuses the input; no input on a post that takes no comments', async ({ browser }) => {
    const a = await person(browser)
    try {
      // A text long enough to push the comments below the first screen.
      const text = '这是一段很长的动态内容，用来把评论区推到第一屏之外。'.repeat(40)
      const postId = await publishDirectly(a, text)
      // Awaited one by one so that their order is fixed: 评论45 is the newest and heads the list
      // checked below.
      for (let i = 1; i <= 45; i += 1) await callAsUser(a.page, '/moment/comment', { postId, content: `评论${i}` })
      const pages = requestsTo(a.page, /\/moment\/[^/]+\/comments$/)

      await openFeed(a.page)
      await postWith(a.page, '这是一段很长的动态内容').getByTestId('moment-content').click()
      const detail = a.page.getByTestId('moment-detail-page')
      const rows = detail.getByTestId('moment-comment-content')
      const header = detail.getByTestId('moment-detail-count')
      await expect(header).toHaveText('评论 45')
      await expect(rows).toHaveCount(20)
      // The end is far below: nothing more is asked until the user scrolls near it.
      await a.page.waitForTimeout(500)
      expect(pages).toHaveLength(1)
      // Pages hold 20, so the rows go from 20 to 40 and then 45. Waiting for the count before the
      // next jump keeps one scroll to one page.
      for (const count of [40, 45]) {
        await scrollerEnd(rows.last(), 'end')
        await expect(rows).toHaveCount(count)
      }
      await scrollerEnd(rows.last(), 'end')
      await a.page.waitForTimeout(500)
      expect(pages).toHaveLength(3)
      expect(pages[0]).not.toContain('cursor=')
      expect(pages.slice(1).every((path) => path.includes('cursor='))).toBe(true)
      expect(await rows.allTextContents()).toEqual(Array.from({ length: 45 }, (_, i) => `评论${45 - i}`))
      await expect(detail.getByTestId('moment-detail-none')).toHaveCount(0)
      await expect(detail.getByTestId('moment-detail-retry')).toHaveCount(0)

      // The comment button brings the comments header into view and puts the cursor in the input.
      await scrollerEnd(rows.first(), 'top')
      // 844 is the screen height, as restored further down, so the header starts below the screen.
      // A missing box reads as 0 and fails.
      expect((await header.boundingBox())?.y ?? 0).toBeGreaterThan(844)
      await detail.getByTestId('moment-post').getByTestId('moment-post-comment').click()
      // A missing box reads as -1 and passes this poll; the check after it, at least 0, rejects
      // that as well as a header scrolled past the top.
      await expect.poll(async () => (await header.boundingBox())?.y ?? -1).toBeLessThan(200)
      expect((await header.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0)
      await expect(detail.getByTestId('moment-comment-field').locator('textarea')).toBeFocused()
      await a.page.screenshot({ path: `${screens}/moment-detail-comments.png`, animations: 'disabled' })

      // On a screen tall enough, each page is followed by the next while the end stays that close.
      await a.page.goBack()
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await a.page.setViewportSize({ width: 390, height: 5000 })
      // Emptied in place, since the listener holds this very array, and before the page opens, so
      // that its first request counts among the three.
      pages.length = 0
      await postWith(a.page, '这是一段很长的动态内容').getByTestId('moment-content').click()
      await expect(rows).toHaveCount(45)
      await a.page.waitForTimeout(300)
      expect(pages).toHaveLength(3)
      await a.page.goBack()
      await a.page.setViewportSize({ width: 390, height: 844 })

      // A post that takes no comments (as the server says): no input, and the button only scrolls.
      await a.page.route('**/moment/feed/friends*', async (route) => {
        const response = await route.fetch()
        const json = (await response.json()) as { data: { list: Array<Record<string, unknown>> } }
        json.data.list = json.data.list.map((post) => ({ ...post, canComment: false }))
        await route.fulfill({ response, json })
      })
      await openFeed(a.page)
      await postWith(a.page, '这是一段很长的动态内容').getByTestId('moment-content').click()
      await expect(rows).toHaveCount(20)
      await expect(detail.getByTestId('moment-comment-input')).toHaveCount(0)
      expect((await header.boundingBox())?.y ?? 0).toBeGreaterThan(844)
      await detail.getByTestId('moment-post').getByTestId('moment-post-comment').click()
      await expect.poll(async () => (await header.boundingBox())?.y ?? -1).toBeLessThan(200)
      // Focus might come after the scroll has ended, so the check waits a little before it looks.
      await a.page.waitForTimeout(400)
      expect(await a.page.evaluate(() => document.activeElement?.tagName ?? '')).not.toBe('TEXTAREA')
      await expect(a.page.getByTestId('moment-comment-sheet')).toHaveCount(0)

      // The feed's comment sheet keeps its own input whatever the post says.
      await a.page.goBack()
      await postWith(a.page, '这是一段很长的动态内容').getByTestId('moment-post-comment').click()
      await expect(a.page.getByTestId('moment-comment-sheet').getByTestId('moment-comment-field')).toBeVisible()
    } finally {
      await a.context.close()
    }
  })
})

test.describe('authors and reports', () => {
  test.setTimeout(180_000)

  test("one's own avatar leads to the 我的 tab, a friend's to the friend's page; a blank or cancelled report sends nothing", async ({ browser }) => {
    const a = await person(browser)
    const b = await person(browser)
    try {
      // publishDirectly posts to friends, so B has to be one for its feed to show the post.
      await serviceControl(a.page, '/test/friends', { a: a.phone, b: b.phone })
      const postId = await publishDirectly(a, '来自A的一条动态')
      const nicknameOf = async (who: Person) => (JSON.parse((await who.page.evaluate(() => localStorage.getItem('kv:local'))) ?? '{}') as { nickname: string }).nickname
      const aName = await nicknameOf(a)

      // The feed as the app reaches it: from the discover tab of the main page.
      const fromDiscover = async (who: Person) => {
        await who.page.getByTestId('main-tab-discover').click()
        await who.page.getByTestId('discover-row-moments').click()
        await expect(who.page.getByTestId('moment-index-page')).toBeVisible()
      }
      await fromDiscover(b)
      const post = postWith(b.page, '来自A的一条动态')
      await post.getByTestId('moment-post-avatar').click()
      await expect(b.page.getByTestId('friend-details-page')).toBeVisible()
      await expect(b.page.getByTestId('friend-details-page')).toContainText(aName)
      await b.page.goBack()
      await expect(b.page.getByTestId('moment-index-page')).toBeVisible()

      // Raw bodies: the post's id goes out as a number too long for a JavaScript one.
      const reports: string[] = []
      b.page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/moment/report')) reports.push(request.postData() ?? '')
      })
      const report = async (reason: string, button: '提交' | '取消') => {
        await post.getByTestId('moment-post-more').click()
        await b.page.getByTestId('widget-bottom-row').filter({ hasText: '举报' }).click()
        const dialog = b.page.getByTestId('moment-report-dialog')
        await expect(dialog).toBeVisible()
        await expect(dialog.locator('.van-dialog__header')).toHaveText('举报动态')
        await dialog.getByTestId('moment-report-reason').locator('textarea').fill(reason)
        await dialog.getByRole('button', { name: button }).click()
        // The dialog closes in all three cases, sent or not, so a blank reason doesn't hold the
        // user in it.
        await expect(dialog).toHaveCount(0)
      }
      await report('   \n  ', '提交')
      await report('不想举报了', '取消')
      await b.page.waitForTimeout(500)
      expect(reports).toEqual([])
      await expect(toast(b.page)).toHaveCount(0)
      await report('  广告内容  ', '提交')
      await expect(toast(b.page)).toHaveText('举报成功')
      expect(reports).toHaveLength(1)
      // Matched on the raw text, as parsing would round a long numeric id: 9007199254740993
      // becomes 9007199254740992. The comma or brace after it keeps a longer id with the same
      // beginning from matching.
      expect(reports[0]).toMatch(new RegExp(`"postId":"?${postId}"?[,}]`))
      expect(reports[0]).toContain('"reason":"广告内容"')

      await fromDiscover(a)
      await postWith(a.page, '来自A的一条动态').getByTestId('moment-post-avatar').click()
      await expect(a.page.getByTestId('main-mine-tab')).toBeVisible()
      await expect(a.page.getByTestId('moment-index-page')).toHaveCount(0)
      await expect(a.page).toHaveURL(/\/$/)
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})

test.describe('publishing through the page', () => {
  test.setTimeout(180_000)

  test('a second tap sends once; a publish that ends after the page was left shows nothing; a video that cannot be read is refused', async ({ browser }) => {
    const a = await person(browser)
    try {
      await makeMember(a)
      await serviceControl(a.page, '/test/points', { phone: a.phone, balance: 100 })
      const bodies: string[] = []
      a.page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/moment/publish')) bodies.push(request.postData() ?? '')
      })
      await openFeed(a.page)

      // A video file the browser cannot read: refused, nothing added.
      await a.page.getByTestId('moment-publish').click()
      // The wait for the file chooser starts before the tap that opens it and is awaited
      // afterwards; begun later, it could miss the event.
      const chooser = a.page.waitForEvent('filechooser')
      await a.page.getByTestId('moment-publish-add').click()
      await (await chooser).setFiles([{ name: 'broken.webm', mimeType: 'video/webm', buffer: Buffer.from('this is not a video at all') }])
      await expect(toast(a.page)).toHaveText('媒体读取失败，请重新选择')
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(0)
      await expect(a.page.getByTestId('moment-publish-add')).toBeVisible()

      // Tapped again while publishing: one request, one post.
      await a.page.getByTestId('moment-publish-text').locator('textarea').fill('只点一次')
      const picker = a.page.waitForEvent('filechooser')
      await a.page.getByTestId('moment-publish-add').click()
      await (await picker).setFiles([png('one.png', 40, 40, 80)])
      await expect(a.page.getByTestId('moment-publish-tile')).toHaveCount(1)
      // Holds the answer back for 1.5 seconds so that the further taps fall while the first
      // request is still open.
      await serviceControl(a.page, '/test/delay', { path: '/moment/publish', ms: 1500, phone: a.phone })
      const submit = a.page.getByTestId('moment-publish-submit')
      await submit.click()
      await expect(submit).toBeDisabled()
      // An ordinary click waits for an enabled button, so the second tap is tried in two ways that
      // skip the wait: a bare event and a forced mouse click.
      await submit.dispatchEvent('click')
      await submit.click({ force: true })
      await expect(toast(a.page)).toHaveText('发布成功')
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await expect(postWith(a.page, '只点一次')).toHaveCount(1)
      expect(bodies).toHaveLength(1)
      // The toast must be gone before the next part, which takes any toast as a failure.
      await expect(toast(a.page)).toHaveCount(0, { timeout: 6000 })

      // Left before the answer: no toast, no post put on top, and the feed stays.
      await a.page.getByTestId('moment-publish').click()
      await a.page.getByTestId('moment-publish-text').locator('textarea').fill('走开以后才发出')
      await serviceControl(a.page, '/test/delay', { path: '/moment/publish', ms: 2500, phone: a.phone })
      // Set up before the tap so the answer can't be missed, but awaited after the page was left;
      // the delay of 2.5 seconds leaves time to go back first.
      const answered = a.page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/moment/publish'))
      await a.page.getByTestId('moment-publish-submit').click()
      await a.page.goBack()
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      await answered
      // Gives a late toast, a late post or a late step back time to appear after the answer.
      await a.page.waitForTimeout(300)
      await expect(toast(a.page)).toHaveCount(0)
      await expect(postWith(a.page, '走开以后才发出')).toHaveCount(0)
      await expect(a.page.getByTestId('moment-index-page')).toBeVisible()
      // It was published all the same: a refresh brings it.
      await pullToRefresh(a.page, a.page.getByTestId('moment-index-page').locator('.van-pull-refresh'))
      await expect(posts(a.page).first()).toContainText('走开以后才发出')
      expect(bodies).toHaveLength(2)
    } finally {
      await a.context.close()
    }
  })
})
