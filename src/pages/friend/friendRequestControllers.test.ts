/*
 * Runs the search, request and inbox controllers against hand-written ports, so requests,
 * navigation and toasts end up in plain arrays the tests can compare. Preferences live in a memory
 * container set up once, while the submit state belongs to ToolsSubmit itself and is shared by all
 * tests here. Each group covers the accepted path as well as refusals, where the texts or rows on
 * screen have to survive. The request and inbox groups build their controller through a local
 * harness that hands back the recordings with it.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { FriendModel01, FriendModel02 } from '@/request/RequestFriend'
import { FriendSource } from '@/tools/enums/FriendSource'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsSubmit } from '@/tools/ui/ToolsSubmit'
import { FriendApplyController, type FriendApplyPorts } from './FriendApplyController'
import { FriendApproveController, applyState, type FriendApprovePorts } from './FriendApproveController'
import { FriendSearchController } from './FriendSearchController'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})
// A submit state left on by one test would make the next search return without asking, as the last
// step of the failed-search test shows.
afterEach(() => ToolsSubmit.cancel())

/**
 * A function rather than a ready promise: the rejection comes into being only when a port is
 * called, so it is never reported as unhandled beforehand.
 */
const refused = () => Promise.reject(new Error('服务拒绝'))

describe('user search', () => {
  const found = new FriendModel01('u2', '乙', '10002', '', FriendSource.phone)

  // The %j in the title prints the text as JSON, which keeps the empty and the blank case apart in
  // the test report.
  test.each([
    ['', '请输入搜索内容'],
    ['   ', '请输入搜索内容'],
  ])('%j is refused before any request', async (text, message) => {
    const asked: string[] = []
    // The comma expression records the keyword and then yields the user, so an empty `asked`
    // proves that the port was not reached.
    const c = new FriendSearchController({ search: async (k) => (asked.push(k), found), open: async () => {} })
    c.text.value = text
    await expect(c.search()).rejects.toThrow(message)
    expect(asked).toEqual([])
    // The refusal has to come without leaving the submit state on, or the corrected search would
    // be ignored.
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('the trimmed keyword is sent; the result opens the profile with the server source', async () => {
    const asked: string[] = []
    const opened: unknown[] = []
    const c = new FriendSearchController({ search: async (k) => (asked.push(k), found), open: async (name, arg) => void opened.push([name, arg]) })
    c.text.value = ' 13800000000 '
    await c.search()
    expect(asked).toEqual(['13800000000'])
    // toBe compares identity: the page must hold the very object the port returned.
    expect(c.result.value).toBe(found)
    expect(ToolsSubmit.progress()).toBe(false)
    c.openResult()
    // The '4' comes from the FriendSource.phone of `found`; the request page below reads the same
    // '4' back as phone.
    expect(opened).toEqual([['/qk_friend_details', { userId: 'u2', source: '4' }]])
  })

  test('a failed search clears the old result and keeps the text; a search while one runs is ignored', async () => {
    // The port calls whatever `answer` holds at that moment, so one controller can meet a success,
    // a refusal and a success again.
    let answer: () => Promise<FriendModel01> = async () => found
    const c = new FriendSearchController({ search: () => answer(), open: async () => {} })
    c.text.value = 'abc'
    await c.search()
    answer = refused
    ToolsSubmit.cancel()
    await c.search()
    // The first search had filled the result, so null here means the failing one emptied it. The
    // promise still resolves: the failure is not thrown at the caller.
    expect(c.result.value).toBeNull()
    expect(c.text.value).toBe('abc')
    ToolsSubmit.cancel()
    // Turns the submit state on by hand to imitate a running request. The answer is a success
    // again, so the result can stay null only if the search never asked.
    ToolsSubmit.call()
    answer = async () => found
    await c.search()
    expect(c.result.value).toBeNull()
  })
})

describe('friend request page', () => {
  // The cast lets a test pass incomplete arguments, such as one without a userId. Arguments are
  // recorded before the given `apply` runs, so a refused request would show up in `sent` too.
  function harness(argument: unknown, apply: FriendApplyPorts['apply'] = async () => {}) {
    const sent: unknown[] = []
    let backs = 0
    const c = new FriendApplyController(argument as never, {
      apply: async (...args) => (sent.push(args), apply(...args)),
      back: () => void (backs += 1),
      nickname: () => '阿甲',
    })
    // `backs` is handed out as a function because a plain number would be copied here and stay 0.
    return { c, sent, backs: () => backs }
  }

  test.each([
    [{ userId: 'u2', source: '1' }, FriendSource.scan],
    [{ userId: 'u2', source: '4' }, FriendSource.phone],
    [{ userId: 'u2', source: '8' }, FriendSource.other],
    [{ userId: 'u2' }, FriendSource.other],
  ])('argument %j gives source %s and the reason starts as 我是 + own nickname', (argument, source) => {
    // An unlisted source such as '8' and a missing one both end as other; neither may fail the
    // page.
    const { c } = harness(argument)
    expect(c.source).toBe(source)
    expect(c.reason.value).toBe('我是阿甲')
    expect(c.remark.value).toBe('')
  })

  test('完成 sends the trimmed texts and goes back', async () => {
    const { c, sent, backs } = harness({ userId: 'u2', source: '1' })
    c.reason.value = '  我是阿甲 '
    c.remark.value = ' 小乙 '
    await c.done()
    // Only the ends are trimmed, and the order is user, source, reason, remark. One entry in
    // `sent` also shows that a single request went out.
    expect(sent).toEqual([['u2', FriendSource.scan, '我是阿甲', '小乙']])
    expect(backs()).toBe(1)
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['', '请输入原因'],
    ['   ', '请输入原因'],
  ])('reason %j is refused and nothing is sent', async (reason, message) => {
    const { c, sent } = harness({ userId: 'u2', source: '1' })
    c.reason.value = reason
    // A blank reason rejects, unlike a refusal by the server, which resolves and leaves the page
    // open.
    await expect(c.done()).rejects.toThrow(message)
    expect(sent).toEqual([])
  })

  test('without a user nothing is sent', async () => {
    // The reason still has its default text here, so the missing user alone causes the refusal.
    const { c, sent } = harness({ source: '1' })
    await expect(c.done()).rejects.toThrow('用户信息不存在')
    expect(sent).toEqual([])
  })

  test('a refused request stays on the page with its texts', async () => {
    const { c, backs } = harness({ userId: 'u2', source: '4' }, refused)
    c.remark.value = '小乙'
    // This await would fail the test if the server's refusal were passed on as an exception.
    await c.done()
    expect(backs()).toBe(0)
    expect([c.reason.value, c.remark.value]).toEqual(['我是阿甲', '小乙'])
  })
})

describe('friend request inbox', () => {
  // Builds a request whose other fields follow from its id: 'a' gives user 'ua' and status '1',
  // which is waiting.
  const apply = (applyId: string, status = '1', userId = `u${applyId}`) => new FriendModel02(applyId, userId, `人${applyId}`, '', '我是', status, '通过手机号添加')

  // Pages count from 1, so page 2 reads `pages[1]`, and a page past the end is empty. The
  // overrides are spread last and replace the recording ports, whose calls then no longer appear
  // in `calls`.
  function harness(pages: FriendModel02[][], overrides: Partial<FriendApprovePorts> = {}) {
    const calls: string[] = []
    const toasts: string[] = []
    const opened: unknown[] = []
    const c = new FriendApproveController({
      applyList: async (page) => (calls.push(`page ${page}`), pages[page - 1] ?? []),
      agree: async (id, remark) => void calls.push(`agree ${id} ${remark}`),
      reject: async (id) => void calls.push(`reject ${id}`),
      remove: async (id) => void calls.push(`delete ${id}`),
      open: async (name, arg) => void opened.push([name, arg]),
      toast: (text) => void toasts.push(text),
      ...overrides,
    })
    return { c, calls, toasts, opened }
  }

  // Only '1' and '2' have a state of their own; an empty or unknown status falls back to ignored,
  // so such a row is not shown as waiting.
  test.each([
    ['1', 'waiting'],
    ['2', 'agreed'],
    ['3', 'ignored'],
    ['', 'ignored'],
    ['9', 'ignored'],
  ])('status %j shows as %s', (status, state) => {
    expect(applyState(status)).toBe(state)
  })

  test('twelve requests show as ten; pulling up adds the other two', async () => {
    const all = Array.from({ length: 12 }, (_, i) => apply(String(i + 1)))
    const { c } = harness([all.slice(0, 10), all.slice(10)])
    await c.onRefresh()
    expect(c.list.value).toHaveLength(10)
    await c.onLoading()
    expect(c.list.value).toHaveLength(12)
    await c.onLoading()
    // The third pull finds nothing more: the length stays 12, the page stays 2 and loading is
    // paused.
    expect([c.list.value.length, c.page, c.refresh.paused]).toEqual([12, 2, true])
  })

  test('agree, ignore and delete change only their row; the remark stays for the next dialog', async () => {
    const { c, calls } = harness([[apply('a'), apply('b'), apply('c')]])
    await c.onRefresh()
    c.remark.value = ' 小王 '
    expect(await c.agree('a')).toBe(true)
    // The request gets the trimmed remark while the field keeps its blanks.
    expect(c.remark.value).toBe(' 小王 ')
    expect(await c.ignore('b')).toBe(true)
    await c.remove('c')
    // A single 'page 1' shows that the rows are changed in place and not fetched again after an
    // action.
    expect(calls).toEqual(['page 1', 'agree a 小王', 'reject b', 'delete c'])
    // Id and status are joined, so 'a2' is row a now agreed and 'b3' is row b now ignored; c is
    // gone.
    expect(c.list.value.map((row) => `${row.applyId}${row.status}`)).toEqual(['a2', 'b3'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['agree', (c: FriendApproveController) => c.agree('a')],
    ['ignore', (c: FriendApproveController) => c.ignore('a')],
    ['delete', (c: FriendApproveController) => c.remove('a')],
  ])('a refused %s keeps the row and the dialog', async (_case, act) => {
    const { c } = harness([[apply('a')]], { agree: refused, reject: refused, remove: refused })
    await c.onRefresh()
    const result = await act(c)
    // Agree and ignore report false so that the dialog stays open. An action that resolves to
    // nothing is judged by its row alone.
    if (result !== undefined) expect(result).toBe(false)
    expect(c.list.value.map((row) => `${row.applyId}${row.status}`)).toEqual(['a1'])
  })

  test('a tap opens the requester with source other; a request without user toasts', async () => {
    const { c, toasts, opened } = harness([])
    c.openProfile(apply('a', '1', 'u7'))
    c.openProfile(apply('b', '1', ''))
    // One entry in each array for two taps: the request without a user toasts and opens nothing.
    expect(opened).toEqual([['/qk_friend_details', { userId: 'u7', source: '9' }]])
    expect(toasts).toEqual(['用户信息不存在'])
  })

  test('a failed page load keeps the rows shown', async () => {
    // The port reads this flag on each call, so the first load succeeds and later ones fail on the
    // same controller.
    let fail = false
    const { c } = harness([], { applyList: async () => (fail ? refused() : [apply('a')]) })
    await c.onRefresh()
    fail = true
    await c.onRefresh()
    await c.onLoading()
    // Refresh and pull-up both fail here, and neither may empty the list or reject.
    expect(c.list.value.map((row) => row.applyId)).toEqual(['a'])
    expect(c.refresh.loadFailed).toBe(true)
  })
})
