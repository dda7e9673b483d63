/*
 * Drives the controllers behind the moment lists, post detail, notices and user timelines against
 * a local recording server. A test sets a behaviour for an endpoint path, calls the controller,
 * then compares its state and the exact list of requests. Overlapping calls are made repeatable by
 * held answers: the test waits until the request has arrived, acts while it is open, and then
 * releases it. Behaviours can be replaced between calls, which is how a good page is followed by a
 * refusal.
 */
import type { ServerResponse } from 'node:http'
import { describe, expect, test, vi } from 'vitest'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { answer, reply, type Behaviour } from '@/test-support/recordingServer'
import { MomentPost } from '@/request/MomentModels'
import { MomentController } from './MomentController'
import { MomentNoticeController } from './MomentNoticeController'
import { MomentPostDetailController } from './MomentPostDetailController'
import { MomentUserController, timelineOwner } from './MomentUserController'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

/**
 * One server and one request log serve the file; the exact request lists below count on the log
 * holding just the running test's requests.
 */
const { server, requests } = recordedEndpoints()

const FEED = '/moment/feed/friends'
const postJson = (id: string, fields: Record<string, unknown> = {}) => ({ postId: id, userId: 'u1', content: `动态${id}`, ...fields })
/**
 * By default a page is the last one: no cursor and hasMore false. `fields` goes into every post of
 * the page.
 */
const page = (ids: string[], nextCursor = '', hasMore = false, fields: Record<string, unknown> = {}) =>
  dataAnswer({ list: ids.map((id) => postJson(id, fields)), nextCursor, hasMore })
/**
 * The refusal is carried by the code in the body, together with a message and no data.
 */
const refused: Behaviour = answer({ code: 500, msg: '动态不存在或已删除', data: null })

/** An answer held back until `release` sends it. */
function held(body: unknown): { behaviour: Behaviour; release: () => void; arrived: Promise<void> } {
  let response: ServerResponse | null = null
  let arrive = () => {}
  // A promise runs its executor at once, so `arrive` is already the real resolver before any
  // request can come in.
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return {
    behaviour: (_hit, r) => {
      response = r
      arrive()
    },
    // Before a request has arrived there is no response to write to and this does nothing, so a
    // test awaits `arrived` first.
    release: () => response && reply(response, body),
    arrived,
  }
}

const ids = (c: { items: Array<{ postId: string }> }) => c.items.map((p) => p.postId)
/**
 * The argument subscribes to the return to the foreground and answers an unsubscribe function;
 * here neither does anything.
 */
const feed = () => new MomentController(() => () => {})

describe('feed paging', () => {
  test('a refresh while a load-more runs starts nothing; the load is applied alone and the footer ends idle', async () => {
    const c = feed()
    server.behaviours.set(FEED, page(['1', '2'], 'c2', true))
    await c.refreshCurrent()
    const next = held({ code: 200, msg: '', data: { list: [postJson('3')], nextCursor: '', hasMore: false } })
    server.behaviours.set(FEED, next.behaviour)
    const loading = c.loadMore()
    // From here the load-more is surely open on the server, so the refresh below truly overlaps
    // it.
    await next.arrived
    // The flag is set by hand, as the list component would on a pull; the refused refresh has to
    // clear it again.
    c.refresh.refreshing = true
    await c.refreshCurrent()
    // The list's own loading flag, set when it asked again, returns to idle.
    c.refresh.loading = true
    // This call finds the first load still running. It sends nothing but must still reset the
    // flag, or the footer would go on spinning.
    await c.loadMore()
    expect(c.refresh.loading).toBe(false)
    next.release()
    await loading
    expect(ids(c)).toEqual(['1', '2', '3'])
    // `paused` is the no-more footer: the applied page had hasMore false.
    expect([c.refresh.refreshing, c.refresh.paused, c.hasMore]).toEqual([false, true, false])
    // Two requests in all: the first page and the load-more. A refresh that had slipped through
    // would show as a second one without a cursor.
    expect(requests()).toEqual([`GET ${FEED}?limit=20`, `GET ${FEED}?cursor=c2&limit=20`])
  })

  test('a failed refresh after a good one keeps the posts and shows the failed header', async () => {
    const c = feed()
    server.behaviours.set(FEED, page(['1'], 'c1', true))
    await c.refreshCurrent()
    server.behaviours.set(FEED, refused)
    await c.refreshCurrent()
    expect(ids(c)).toEqual(['1'])
    // The cursor and hasMore belong to the posts still shown, so paging can go on from c1 after
    // the failure.
    expect([c.refresh.refreshResult, c.cursor, c.hasMore]).toEqual(['failed', 'c1', true])
  })

  test('the first load marks nothing on success, but a failure marks the header failed', async () => {
    const c = feed()
    server.behaviours.set(FEED, page([], '', false))
    await c.refreshCurrent({ completeRefresh: false })
    // With completeRefresh false, even an empty last page leaves the header result blank and the
    // footer unpaused.
    expect([c.refresh.refreshResult, c.refresh.paused]).toEqual(['', false])
    // The same empty page through an ordinary refresh does set the no-more footer.
    await c.refreshCurrent()
    expect([c.items.length, c.refresh.paused]).toEqual([0, true])
    server.behaviours.set(FEED, refused)
    // A fresh controller, so that the refused call is again a first load with no earlier result.
    const d = feed()
    await d.refreshCurrent({ completeRefresh: false })
    expect(d.refresh.refreshResult).toBe('failed')
  })

  test('a load-more without more pages asks nothing and shows the no-more footer', async () => {
    const c = feed()
    server.behaviours.set(FEED, page(['1'], '', false))
    await c.refreshCurrent({ completeRefresh: false })
    // Set as the list does before it calls loadMore; the early return has to clear it as well.
    c.refresh.loading = true
    await c.loadMore()
    expect([c.refresh.paused, c.refresh.loading]).toEqual([true, false])
    // The one request is the refresh; loadMore stopped before asking.
    expect(requests()).toHaveLength(1)
  })

  test('a refused load-more keeps the posts and returns the footer to its retry state, not loading', async () => {
    const c = feed()
    server.behaviours.set(FEED, page(['1'], 'c1', true))
    await c.refreshCurrent()
    server.behaviours.set(FEED, refused)
    await c.loadMore()
    expect(ids(c)).toEqual(['1'])
    // The cursor did not move, so a retry asks for the page that was refused.
    expect([c.refresh.loading, c.refresh.loadFailed, c.cursor]).toEqual([false, true, 'c1'])
  })

  test('a published post goes on top whatever its visibility; paging stays', async () => {
    const c = feed()
    server.behaviours.set(FEED, page(['1'], 'c1', true))
    await c.refreshCurrent()
    c.addPublishedPost(new MomentPost({ postId: 'new', visibility: 'PUBLIC' }))
    expect(ids(c)).toEqual(['new', '1'])
    // Adding on top must not touch paging: the next load-more still continues after post 1.
    expect([c.cursor, c.hasMore]).toEqual(['c1', true])
  })
})

describe('optimistic likes', () => {
  // Loads a feed with the single post 9. This costs one request, which the tests below allow for
  // in their counts.
  async function feedWith(fields: Record<string, unknown>) {
    const c = feed()
    server.behaviours.set(FEED, page(['9'], '', false, fields))
    await c.refreshCurrent()
    return c
  }

  test('a post that cannot be liked changes nothing and sends nothing', async () => {
    const c = await feedWith({ canLike: false })
    await c.toggleLike(c.items[0])
    expect(c.items[0]).toMatchObject({ liked: false, likeCount: 0 })
    expect(requests()).toHaveLength(1)
  })

  // The count is moved by one without a lower limit, so an unlike of 0 gives -1, and the refusal
  // puts back exactly what was there before.
  test.each([
    ['a like of 0 shows 1, a refusal puts back 0', { likeCount: 0, liked: false }, { likeCount: 1, liked: true }],
    ['an unlike of a liked 0 gives -1', { likeCount: 0, liked: true }, { likeCount: -1, liked: false }],
  ])('%s', async (_, before, after) => {
    const c = await feedWith(before)
    const like = held({ code: 500, msg: '操作失败', data: null })
    server.behaviours.set('/moment/9/like', like.behaviour)
    const done = c.toggleLike(c.items[0])
    // The request is on the server and unanswered, so the state checked next is the optimistic
    // one.
    await like.arrived
    expect(c.items[0]).toMatchObject(after)
    like.release()
    await done
    // The refusal restores both fields, not just the flag.
    expect(c.items[0]).toMatchObject(before)
  })

  test('two quick taps send like then unlike; a refusal of the second restores the state of that tap', async () => {
    const c = await feedWith({ likeCount: 3, liked: false })
    // Accepts the like and refuses only the unlike, told apart by the query.
    server.behaviours.set('/moment/9/like', (hit, response) =>
      reply(response, hit.url.includes('active=false') ? { code: 500, msg: '失败', data: null } : { code: 200, msg: '', data: null }),
    )
    const first = c.toggleLike(c.items[0])
    // The post is read from the list again, after the first call has run up to its first wait;
    // that is why this tap turns into an unlike.
    const second = c.toggleLike(c.items[0])
    await Promise.all([first, second])
    expect(requests().slice(1)).toEqual(['POST /moment/9/like?active=true', 'POST /moment/9/like?active=false'])
    // Traced: 3 becomes 4 with the like, 3 with the unlike, and the refused unlike goes back to 4,
    // its own starting point, not to the original 3.
    expect(c.items[0]).toMatchObject({ likeCount: 4, liked: true })
  })

  test('returning to the foreground re-reads the unread count; a failed read keeps it', async () => {
    let resumed = () => {}
    const c = new MomentController((callback) => {
      // Keeps the controller's callback, so the test can play the return to the foreground itself.
      resumed = callback
      return () => {}
    })
    server.behaviours.set('/moment/notice/unread-count', dataAnswer({ count: 4 }))
    c.onInit()
    await vi.waitFor(() => expect(c.unreadNoticeCount.value).toBe(4))
    server.behaviours.set('/moment/notice/unread-count', refused)
    resumed()
    // Waiting for the second request matters: the count is 4 already, so checking it at once would
    // prove nothing about the failed read.
    await vi.waitFor(() => expect(server.countOf('/moment/notice/unread-count')).toBe(2))
    expect(c.unreadNoticeCount.value).toBe(4)
    c.onClose()
  })
})

describe('post detail', () => {
  const COMMENTS = '/moment/9/comments'
  const comments = (list: Array<[string, string]>, nextCursor: string, hasMore: boolean) =>
    dataAnswer({ list: list.map(([commentId, content]) => ({ commentId, content })), nextCursor, hasMore })
  // `changed` collects each post the controller reports outward. The default count of 5 matters,
  // since a post with no comments makes loadComments ask for nothing.
  const detail = (fields: Record<string, unknown> = { commentCount: 5 }) => {
    const changed: MomentPost[] = []
    return { c: new MomentPostDetailController(new MomentPost({ postId: '9', ...fields }), (p) => changed.push(p)), changed }
  }

  test('a post without comments asks for none; a comment sent there counts 1 and is listed', async () => {
    const { c, changed } = detail({ commentCount: 0 })
    await c.loadComments()
    expect(requests()).toEqual([])
    server.behaviours.set('/moment/comment', dataAnswer({ commentId: 'n1', content: '第一' }))
    c.text.value = '  第一 '
    expect(await c.sendComment()).toBe(true)
    // The count goes from 0 to 1 both in the controller and in the post reported outward, and the
    // input is emptied only after success.
    expect([c.post.value?.commentCount, changed.at(-1)?.commentCount, c.comments.value.map((x) => x.content), c.text.value]).toEqual([1, 1, ['第一'], ''])
  })

  // A page leads on only if hasMore is true and its cursor is neither empty nor the one just sent;
  // otherwise the same page could be asked for without end.
  test.each([
    ['a cursor equal to the one sent', 'c1', true, false],
    ['hasMore with an empty cursor', '', true, false],
    ['a new cursor with hasMore', 'c2', true, true],
  ])('paging ends on %s', async (_, nextCursor, hasMore, expected) => {
    const { c } = detail()
    // Sets the cursor as if a page had been read, so the request sends c1 and the first row
    // answers with that same value.
    c.cursor = 'c1'
    server.behaviours.set(COMMENTS, comments([['a', '一']], nextCursor, hasMore))
    await c.loadComments()
    expect(c.hasMore).toBe(expected)
  })

  test('repeats by commentId are dropped, empty ids never merged; a sent comment delivered later shows once', async () => {
    const { c } = detail()
    server.behaviours.set('/moment/comment', dataAnswer({ commentId: 'b', content: '我发的' }))
    c.text.value = '我发的'
    // Sent before any page is loaded, so comment b is already listed when the server delivers it
    // again.
    await c.sendComment()
    server.behaviours.set(COMMENTS, comments([['a', '一'], ['a', '一again'], ['', '无号'], ['', '无号'], ['b', '我发的']], 'c1', true))
    await c.loadComments()
    // Of the five delivered rows, the second "a" and "b" are dropped. The two with empty ids both
    // stay, since an empty id identifies nothing, and the sent comment keeps its place on top.
    expect(c.comments.value.map((x) => x.content)).toEqual(['我发的', '一', '无号', '无号'])
  })

  test('a failed page stops with the retry state and the retry asks for the same page', async () => {
    const { c } = detail()
    server.behaviours.set(COMMENTS, comments([['a', '一']], 'c1', true))
    await c.loadComments()
    server.behaviours.set(COMMENTS, refused)
    await c.loadComments()
    // The failure leaves cursor and hasMore alone; they are what makes the retry repeat the
    // request.
    expect([c.loadFailed.value, c.loading.value, c.cursor, c.hasMore]).toEqual([true, false, 'c1', true])
    server.behaviours.set(COMMENTS, comments([['b', '二']], '', false))
    await c.loadComments()
    // The refused request and the retry are identical, so no page is skipped.
    expect(requests().slice(-2)).toEqual([`GET ${COMMENTS}?cursor=c1&limit=20`, `GET ${COMMENTS}?cursor=c1&limit=20`])
    expect([c.loadFailed.value, c.comments.value.length]).toEqual([false, 2])
  })

  test('a blank comment is not sent, nor one on a post that takes none; a failure keeps the text', async () => {
    const { c } = detail()
    c.text.value = '   '
    expect(await c.sendComment()).toBe(false)
    server.behaviours.set('/moment/comment', refused)
    c.text.value = '留着'
    expect(await c.sendComment()).toBe(false)
    // The text survives and `sending` is off again, so the user can send it once more.
    expect([c.text.value, c.sending.value]).toEqual(['留着', false])
    const closed = detail({ canComment: false }).c
    closed.text.value = '不行'
    await closed.sendComment()
    // One request for three tries: just the refused one reached the server. The blank text and the
    // closed post were stopped before sending.
    expect(server.countOf('/moment/comment')).toBe(1)
  })

  test('a second like while the first runs is ignored; a refusal keeps a comment count changed meanwhile', async () => {
    const { c, changed } = detail({ commentCount: 2, likeCount: 0 })
    const like = held({ code: 500, msg: '失败', data: null })
    server.behaviours.set('/moment/9/like', like.behaviour)
    const first = c.toggleLike()
    // This returns while the first like is still held; if it were sent too, the count of requests
    // below would be 2.
    await c.toggleLike()
    await like.arrived
    // Changes the comment count while the like is open, so a rollback that put back the whole
    // earlier post would lose the 3.
    c.updatePost(c.post.value!.copyWith({ commentCount: 3 }))
    like.release()
    await first
    expect(server.countOf('/moment/9/like')).toBe(1)
    expect(c.post.value).toMatchObject({ liked: false, likeCount: 0, commentCount: 3 })
    // The last post reported outward is the very object the controller holds, so a list fed by it
    // matches the detail page.
    expect(changed.at(-1)).toBe(c.post.value)
  })
})

describe('notices and a timeline', () => {
  test('a good first page marks all read; the rows keep the state they came with', async () => {
    server.behaviours.set('/moment/notice/list', dataAnswer({ list: [{ noticeId: 'n', readStatus: 'UNREAD' }], hasMore: false }))
    const c = new MomentNoticeController()
    await c.refreshCurrent()
    // The order counts: the list is read first, and the mark-read follows only once the page is
    // there.
    expect(requests()).toEqual(['GET /moment/notice/list?limit=20', 'POST /moment/notice/read'])
    // The row stays UNREAD locally, so the user can still see which notices were new.
    expect(c.items[0].readStatus).toBe('UNREAD')
  })

  test('a failed mark-read shows the failed header over the new list', async () => {
    server.behaviours.set('/moment/notice/list', dataAnswer({ list: [{ noticeId: 'n' }], hasMore: true, nextCursor: 'x' }))
    server.behaviours.set('/moment/notice/read', refused)
    const c = new MomentNoticeController()
    await c.refreshCurrent()
    // The new row is kept although the header says failed: the list itself was read, only the
    // mark-read was refused.
    expect([c.items.length, c.refresh.refreshResult]).toEqual([1, 'failed'])
  })

  test('pulling up while the first page loads sets the no-more footer at once; the refresh then resets it', async () => {
    const first = held({ code: 200, msg: '', data: { list: [{ noticeId: 'n' }], hasMore: true, nextCursor: 'x' } })
    server.behaviours.set('/moment/notice/list', first.behaviour)
    const c = new MomentNoticeController()
    const refreshing = c.refreshCurrent()
    await first.arrived
    // Before the first answer the controller knows of no further page, so this pull counts as
    // reaching the end.
    await c.loadMore()
    expect(c.refresh.paused).toBe(true)
    first.release()
    await refreshing
    // The page that arrived has hasMore true, so the early no-more footer must be lifted or paging
    // would stay blocked.
    expect(c.refresh.paused).toBe(false)
  })

  // The route argument may be an object, a bare id or nothing. A number becomes text, and a
  // missing part becomes an empty string.
  test.each([
    [{ userId: 'u/1', nickname: '小明' }, { userId: 'u/1', nickname: '小明' }],
    [{ userId: 'u2' }, { userId: 'u2', nickname: '' }],
    ['u3', { userId: 'u3', nickname: '' }],
    [42, { userId: '42', nickname: '' }],
    [undefined, { userId: '', nickname: '' }],
  ])('timeline argument %j names %j', (argument, owner) => {
    expect(timelineOwner(argument)).toEqual(owner)
  })

  test('a timeline without a user asks nothing; one with a reserved character asks one encoded segment', async () => {
    const none = new MomentUserController('')
    await none.refreshCurrent()
    await none.loadMore()
    // Encoded, the slash stays within one path segment; sent as it is, it would split the id in
    // two.
    server.behaviours.set('/moment/user/a%2Fb/feed', page(['7']))
    const c = new MomentUserController('a/b')
    await c.refreshCurrent({ completeRefresh: false })
    // A single request for both controllers: the one without a user sent none for its refresh nor
    // its load-more.
    expect(requests()).toEqual(['GET /moment/user/a%2Fb/feed?limit=20'])
    expect(ids(c)).toEqual(['7'])
  })

  test('a failed first timeline load leaves the header untouched', async () => {
    server.behaviours.set('/moment/user/u/feed', refused)
    const c = new MomentUserController('u')
    await c.refreshCurrent({ completeRefresh: false })
    // Unlike the friends feed, where a failed first load marks the header failed.
    expect(c.refresh.refreshResult).toBe('')
  })
})
