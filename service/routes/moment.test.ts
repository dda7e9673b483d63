/*
 * Tests the friends feed, likes, comments, notices, reports and publishing against one shared
 * running service. The helpers divide the work: `get` and `control` insist on code 200 and return
 * the data, while `post` returns the whole answer so that refusals can be looked at. `/test/...`
 * controls prepare friendships, posts, points and memberships, and the calls under test then run
 * with an account's own token. Tests sign up new accounts, so feeds and counts start empty
 * although the service is shared.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { timeText } from '../core/times'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

let service: RunningService
beforeAll(async () => {
  service = await startTestService('test')
})
afterAll(async () => {
  await service.close()
})

interface Post {
  postId: string
  userId: string
  likeCount: number
  commentCount: number
  liked: boolean
  createTime: string
}
/**
 * One page of a list read by cursor. `nextCursor` is handed back as it came, and `hasMore` says
 * whether there is more to ask for.
 */
interface Page<T> {
  list: T[]
  nextCursor: string
  hasMore: boolean
}

/**
 * The service's message goes into `expect`, so a failed call shows the reason and not just the
 * code. `T` is taken on trust; nothing checks the data's shape.
 */
const get = async <T>(who: TestAccount, path: string, query: Array<[string, string]> = []) => {
  const answer = await callService(service, 'GET', path, { token: who.token, query })
  expect(answer.code, answer.msg).toBe(200)
  return answer.data as T
}
const post = (who: TestAccount, path: string, body?: unknown, query: Array<[string, string]> = []) =>
  callService(service, 'POST', path, { token: who.token, body, query })
const control = async (path: string, body: Record<string, unknown>) => {
  const answer = await callTestControl(service, 'POST', path, body)
  expect(answer.code, answer.msg).toBe(200)
  return answer.data
}
/**
 * Worked out at each call, 365 days from then, so the membership is in force whenever the test
 * runs.
 */
const yearAhead = () => timeText(Date.now() + 365 * 86_400_000)

/**
 * Signs up two new accounts and makes them friends through the control, which knows them by phone.
 */
async function friends(): Promise<[TestAccount, TestAccount]> {
  const a = await signUp(service)
  const b = await signUp(service)
  await control('/test/friends', { a: a.phone, b: b.phone })
  return [a, b]
}

/**
 * Walks the feed from its start and keeps the pages apart, so that their sizes can be checked. The
 * first request has no cursor; later ones send the cursor of the page before. An empty cursor ends
 * the walk, even if `hasMore` were true.
 */
async function feedPages(who: TestAccount): Promise<Array<Page<Post>>> {
  const pages: Array<Page<Post>> = []
  let cursor = ''
  do {
    const page = await get<Page<Post>>(who, '/moment/feed/friends', cursor ? [['cursor', cursor], ['limit', '20']] : [['limit', '20']])
    pages.push(page)
    cursor = page.hasMore ? page.nextCursor : ''
  } while (cursor !== '')
  return pages
}

describe('friends feed', () => {
  test("holds the user's own and friends' posts, not a stranger's, paged by an opaque cursor", async () => {
    const [a, b] = await friends()
    const stranger = await signUp(service)
    await control('/test/moment/seed', { phone: a.phone, count: 25 })
    await control('/test/moment/seed', { phone: b.phone, count: 20 })
    await control('/test/moment/seed', { phone: stranger.phone, count: 3 })
    const pages = await feedPages(b)
    // B may see 25 + 20 = 45 posts, which gives pages of 20, 20 and 5. The stranger's 3 posts
    // would turn the last page into 8.
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5])
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false])
    const ids = pages.flatMap((p) => p.list.map((item) => item.postId))
    // 45 different ids on 45 rows show that no post was repeated where one page ends and the next
    // begins.
    expect(new Set(ids).size).toBe(45)
    expect(new Set(pages.flatMap((p) => p.list.map((item) => item.userId)))).toEqual(new Set([a.userId, b.userId]))
  })

  test('createTime is ISO-8601 with an offset, and a seeded time comes back as the same instant', async () => {
    const [a] = await friends()
    await control('/test/moment/seed', { phone: a.phone, count: 1, createTime: '2026-03-07T01:05:00Z' })
    const [page] = await feedPages(a)
    const time = page.list[0].createTime
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/)
    // Seeded with 'Z' but returned with a numeric offset, so the two texts differ and the instants
    // are compared instead.
    expect(Date.parse(time)).toBe(Date.parse('2026-03-07T01:05:00Z'))
  })
})

describe('likes, comments and notices', () => {
  test('a like is idempotent, notifies the author once; unread count and mark-read follow', async () => {
    const [a, b] = await friends()
    const { postIds } = (await control('/test/moment/seed', { phone: a.phone, count: 1 })) as { postIds: string[] }
    const postId = postIds[0]
    // The same like is sent twice. Both are accepted, but the second must add neither to the count
    // nor to the notices.
    for (let i = 0; i < 2; i += 1) expect((await post(b, `/moment/${postId}/like`, undefined, [['active', 'true']])).code).toBe(200)
    const [page] = await feedPages(b)
    expect(page.list.find((p) => p.postId === postId)).toMatchObject({ likeCount: 1, liked: true })
    expect((await post(b, '/moment/comment', { postId, content: '<b>好</b>' })).code).toBe(200)
    // One like and one comment make 2; a notice for the repeated like would make 3.
    expect(await get(a, '/moment/notice/unread-count')).toEqual({ count: 2 })
    const notices = await get<Page<{ noticeType: string; content: string; readStatus: string; createTime: string }>>(a, '/moment/notice/list')
    // The order counts: the comment came later and stands first. Its markup must come back
    // unchanged, and a like has empty content.
    expect(notices.list.map((n) => [n.noticeType, n.content, n.readStatus])).toEqual([
      ['COMMENT', '<b>好</b>', 'UNREAD'],
      ['LIKE', '', 'UNREAD'],
    ])
    expect(notices.list[0].createTime).toMatch(/[+-]\d{2}:\d{2}$/)
    expect((await post(a, '/moment/notice/read')).code).toBe(200)
    expect(await get(a, '/moment/notice/unread-count')).toEqual({ count: 0 })
    // The author's own like makes no notice.
    await post(a, `/moment/${postId}/like`, undefined, [['active', 'true']])
    expect(await get(a, '/moment/notice/unread-count')).toEqual({ count: 0 })
  })

  test('a like or comment on a deleted post is refused', async () => {
    const [a, b] = await friends()
    const { postIds } = (await control('/test/moment/seed', { phone: a.phone, count: 1 })) as { postIds: string[] }
    // Deleted straight through the service's context in the author's name, so no delete route
    // takes part in this test.
    service.context.moment.delete(a.userId, postIds[0])
    const like = await post(b, `/moment/${postIds[0]}/like`, undefined, [['active', 'true']])
    expect(like.code).not.toBe(200)
    expect(like.msg).toBe('动态不存在或已删除')
    expect((await post(b, '/moment/comment', { postId: postIds[0], content: '晚了' })).code).not.toBe(200)
  })

  test('a report reason is taken up to the 500 characters the report dialog allows', async () => {
    const [a, b] = await friends()
    const { postIds } = (await control('/test/moment/seed', { phone: a.phone, count: 1 })) as { postIds: string[] }
    const report = (reason: string) => post(b, '/moment/report', { postId: postIds[0], reason })
    // '广' is a single UTF-16 unit, so 500 of them have length 500, the last that passes; 501 is
    // the first refused.
    expect((await report('广'.repeat(500))).code).toBe(200)
    const long = await report('广'.repeat(501))
    expect(long.code).not.toBe(200)
    expect(long.msg).toBe('参数reason过长')
  })

  test('comments page by cursor without repeats', async () => {
    const [a, b] = await friends()
    const { postIds } = (await control('/test/moment/seed', { phone: a.phone, count: 1 })) as { postIds: string[] }
    // Sent one after another: 23 comments fill a page of 20 and leave 3 for the second.
    for (let i = 0; i < 23; i += 1) await post(b, '/moment/comment', { postId: postIds[0], content: `评论${i}` })
    const first = await get<Page<{ commentId: string }>>(b, `/moment/${postIds[0]}/comments`, [['limit', '20']])
    const second = await get<Page<{ commentId: string }>>(b, `/moment/${postIds[0]}/comments`, [['cursor', first.nextCursor], ['limit', '20']])
    expect([first.list.length, first.hasMore, second.list.length, second.hasMore]).toEqual([20, true, 3, false])
    expect(new Set([...first.list, ...second.list].map((c) => c.commentId)).size).toBe(23)
  })
})

describe('publishing', () => {
  // The caller supplies `requestId` because it decides whether a call is a new post or a repeat of
  // an earlier one.
  const body = (requestId: string, visibility = 'FRIENDS_ONLY') => ({ requestId, visibility, content: '你好', media: [] })

  test('a user who is not an active member is refused', async () => {
    const a = await signUp(service)
    const answer = await post(a, '/moment/publish', body('r-none'))
    expect([answer.code === 200, answer.msg]).toEqual([false, '此功能vip用户专享。'])
    // 60,000 ms back is a minute ago, so this membership has run out. It gets the same message as
    // having none.
    await control('/test/member', { phone: a.phone, expireTime: timeText(Date.now() - 60_000) })
    expect((await post(a, '/moment/publish', body('r-expired'))).msg).toBe('此功能vip用户专享。')
  })

  test('the configured cost is charged once; a shortage is refused; a repeated requestId gives the first post', async () => {
    const a = await signUp(service)
    await control('/test/member', { phone: a.phone, expireTime: yearAhead() })
    // Costs set for this account alone: 5 for a friends-only post and 8 for a public one.
    await control('/test/config', { phone: a.phone, momentFriendCost: 5, momentPublicCost: 8 })
    await control('/test/points', { phone: a.phone, balance: 4 })
    // A balance of 4 does not cover 5. 'r-1' is used again below, so a refused attempt must not
    // use up its id.
    const short = await post(a, '/moment/publish', body('r-1'))
    expect([short.code === 200, short.msg]).toEqual([false, '星贝余额不足'])
    await control('/test/points', { phone: a.phone, balance: 12 })
    const first = await post(a, '/moment/publish', body('r-1'))
    const again = await post(a, '/moment/publish', body('r-1'))
    expect(first.code).toBe(200)
    expect((again.data as Post).postId).toBe((first.data as Post).postId)
    // 12 - 5 = 7. Charging the repeat as well would leave 2.
    expect(service.context.points.account(a.userId).balance).toBe(7)
    // 7 would pay for a friends-only post but not for a public one at 8, so the refusal shows that
    // the visibility picks the cost.
    expect((await post(a, '/moment/publish', body('r-2', 'PUBLIC'))).msg).toBe('星贝余额不足')
    const [page] = await feedPages(a)
    // Two refused attempts and one repeat lie behind this; the single post shows that none of them
    // left one.
    expect(page.list).toHaveLength(1)
  })
})
