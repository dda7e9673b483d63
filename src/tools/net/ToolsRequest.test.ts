/*
 * Drives `ToolsRequest` over HTTP against a `RecordingServer` and pins what is sent, what is
 * repeated, and what a failure does to the toasts, the log, the running submission and the stored
 * session. `behaviours` sets the answer of a path, `hits` holds the received requests in order,
 * and `toasts` collects the messages that would have been shown. Server and store are set up once;
 * before each case the shared state goes back to online, token-A and status normal, so a case sets
 * up only what differs. Cases that need a moment between sending and answering hold the answer
 * back and release it themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { webContainer } from '@/platform/storage/preferences'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '../enums/MiddleStatus'
import { LocalUser } from '../models/LocalUser'
import { answer, dropConnection, neverAnswer, okAnswer, RecordingServer, reply, useServiceAt } from '../../test-support/recordingServer'
import { NetworkUnavailableError, RequestMessageError } from './requestErrors'
import { requestSignature } from './requestSignature'
import { ToolsApplicationLimit } from '../../services/session/ToolsApplicationLimit'
import { ToolsLog } from '../log/ToolsLog'
import { ToolsPointsInsufficientPrompt } from '../../services/session/ToolsPointsInsufficientPrompt'
import { RETRY_BASE_DELAY_MS, ToolsRequest } from './ToolsRequest'
import { ToolsSocket } from './ToolsSocket'
import { toasts } from '../../test-support/recordedToasts'
import { untilIo } from '../../test-support/untilIo'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ToolsSubmit } from '../ui/ToolsSubmit'

// Vitest moves this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the `toasts` import of this module.
vi.mock('vant', async () => (await import('../../test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
/**
 * Both are taken out once, so they stay usable only while `server.reset` empties the same array
 * and map and doesn't put new ones in their place.
 */
const { hits, behaviours } = server
const countOf = (path: string) => server.countOf(path)
const envelope = reply
const never = neverAnswer
const drop = dropConnection

// The order matters: the server's address is known only after the start, and the store has to be
// ready before `beforeEach` writes the token and status into it.
beforeAll(async () => {
  await server.start()
  useServiceAt(server.url)
  // Shorter time-outs, so the time-out cases take two seconds, still long enough for every answer
  // that is meant to arrive on a loaded machine.
  Object.defineProperty(AppConfig, 'requestTimeout', { value: 2000 })
  await ToolsStorage.init(webContainer('kv'))
})

afterAll(() => server.stop())

beforeEach(() => {
  server.reset()
  // Emptied in place, because the vant mock keeps writing to this same array.
  toasts.length = 0
  AppConfig.setOnline({ network: true })
  ToolsStorage.token('token-A')
  ToolsStorage.status(MiddleStatus.normal)
  // `offAll` is replaced, so no case really navigates. The two spies after it only watch: closing
  // the socket and logging still run.
  vi.spyOn(ToolsRoute, 'offAll').mockResolvedValue()
  vi.spyOn(ToolsSocket, 'close')
  vi.spyOn(ToolsLog, 'error')
})

afterEach(() => {
  // The submission guard is shared by all cases; one left running would make the next
  // `ToolsSubmit.call()` return false.
  ToolsSubmit.cancel()
  vi.restoreAllMocks()
})

describe('headers and signature', () => {
  test('every request carries the session and signature headers', async () => {
    await ToolsRequest.post('/auth/loginByPwd', { data: { phone: '13800000000' } })
    const { headers } = hits[0]
    expect(headers.authorization).toBe('token-A')
    expect(headers.device).toBe('android')
    expect(headers.appid).toBe(AppConfig.appId)
    expect(headers.timestamp).toMatch(/^\d{13}$/)
    // The signature covers the timestamp, so it is recomputed from the one the request carried and
    // not from a clock read here.
    expect(headers.sign).toBe(
      requestSignature(AppConfig.appId, AppConfig.appSecret, '/auth/loginByPwd', String(headers.timestamp)),
    )
  })

  // The same parameters travel as c=x+y but are signed as c=x y, so signing the URL as sent would
  // give another signature. For the POST the parameters stay out of the signed text although
  // `param` is given.
  test('a GET signs its query unencoded in insertion order; a POST signs the path alone', async () => {
    await ToolsRequest.get('/a', { param: { b: 1, c: 'x y' } })
    await ToolsRequest.post('/a', { param: { b: 1, c: 'x y' } })
    const [get, post] = hits
    expect(get.url).toBe('/a?b=1&c=x+y')
    expect(get.headers.sign).toBe(requestSignature(AppConfig.appId, AppConfig.appSecret, '/a?b=1&c=x y', String(get.headers.timestamp)))
    expect(post.headers.sign).toBe(requestSignature(AppConfig.appId, AppConfig.appSecret, '/a', String(post.headers.timestamp)))
  })

  test('an encoded path segment travels encoded and is signed decoded', async () => {
    // The search text holds a slash, dots, a question mark and a hash. Encoded, they stay inside
    // one path segment; unencoded they would change the path, start a query or cut the URL off.
    await ToolsRequest.get('/friend/search/' + encodeURIComponent('张三/../x?y#z'))
    expect(hits[0].url).toBe('/friend/search/%E5%BC%A0%E4%B8%89%2F..%2Fx%3Fy%23z')
    expect(hits[0].headers.sign).toBe(
      requestSignature(AppConfig.appId, AppConfig.appSecret, '/friend/search/张三/../x?y#z', String(hits[0].headers.timestamp)),
    )
  })

  test('page sends pageNum 1 for 0, then pageSize, then the data entries', async () => {
    await ToolsRequest.page('/common/getNoticeList', 0, { data: { msgType: 'text' } })
    expect(hits[0].url).toBe('/common/getNoticeList?pageNum=1&pageSize=10&msgType=text')
  })
})

describe('bodies of the other operations', () => {
  test('delete sends neither body nor query', async () => {
    await ToolsRequest.delete('/x/1')
    expect(hits.map((hit) => [hit.method, hit.url, hit.body])).toEqual([['DELETE', '/x/1', '']])
  })

  test('upload posts one multipart field "file" once, without a repeat on failure', async () => {
    // Browsers tag their form data; the test environment's does not, and Node's HTTP stack needs the tag.
    Object.defineProperty(FormData.prototype, Symbol.toStringTag, { value: 'FormData', configurable: true })
    await ToolsRequest.upload('/common/upload', new File(['hello'], 'a.txt', { type: 'text/plain' }))
    expect(hits[0].method).toBe('POST')
    expect(hits[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The g flag collects the name of every part, so the one-element list also proves that no
    // second field travels along.
    expect(hits[0].body.match(/Content-Disposition: form-data; name="[^"]+"/g)).toEqual(['Content-Disposition: form-data; name="file"'])
    expect(hits[0].body).toContain('hello')
    behaviours.set('/common/upload', drop)
    await expect(ToolsRequest.upload('/common/upload', new Blob(['x']))).rejects.toThrow()
    expect(countOf('/common/upload')).toBe(2) // the first, successful upload and this one, not repeated
  })
})

describe('lossless bodies', () => {
  test('a 19-digit identifier in an answer keeps every digit; a bigint is sent as its digits', async () => {
    // The answer is raw text because 1234567890123456789 lies above 2^53: written as a number in
    // an object it would be rounded before it was sent.
    behaviours.set('/ids', answer('{"code":200,"msg":"","data":{"userId":1234567890123456789}}'))
    const result = await ToolsRequest.post('/ids', { data: { userId: 1234567890123456789n } })
    // Plain `JSON.stringify` throws on a bigint, so the body needs an encoder of its own that
    // writes the bare digits, without quotes.
    expect(hits[0].body).toBe('{"userId":1234567890123456789}')
    expect(hits[0].headers['content-type']).toContain('application/json')
    // The long identifier arrives as text, since a number could not hold all its digits; code that
    // compares identifiers has to expect a string.
    expect(result.getJson()).toEqual({ userId: '1234567890123456789' })
  })
})

describe('retries and transport failures', () => {
  test('a GET that times out once is sent again after the 800 ms pause and returns the envelope, without a toast', async () => {
    // Only these two timer functions are faked. The HTTP exchange goes on in real time, so
    // `untilIo` has to wait for it between the steps of the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      behaviours.set('/slow', (request, response, count) => (count === 1 ? never(request, response, count) : okAnswer(request, response, count)))
      const result = ToolsRequest.get('/slow')
      await untilIo(() => countOf('/slow') === 1)
      // The shortened `requestTimeout` is 2000 ms, so this step lets the first try time out.
      await vi.advanceTimersByTimeAsync(2000)
      // The one timer left is the retry pause. Moving the clock before it is set would not count
      // towards the pause.
      await untilIo(() => vi.getTimerCount() === 1)
      // After 799 ms there is still one request; the single millisecond that follows completes the
      // 800 and lets the second one go.
      await vi.advanceTimersByTimeAsync(RETRY_BASE_DELAY_MS - 1)
      expect(countOf('/slow')).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect((await result).code).toBe(200)
      expect(countOf('/slow')).toBe(2)
      expect(toasts).toEqual([])
    } finally {
      // Restored even when an expectation fails, otherwise later cases would wait on a clock that
      // nobody moves.
      vi.useRealTimers()
    }
  })

  // The repeat happens inside one call: two requests go out, but log line, toast and release of
  // the submission come once for the call, not once per try.
  test('a GET failing twice with a connection error is sent exactly twice, logged once and toasted once', async () => {
    behaviours.set('/down', drop)
    expect(ToolsSubmit.call()).toBe(true)
    await expect(ToolsRequest.get('/down')).rejects.toThrow()
    expect(countOf('/down')).toBe(2)
    expect(ToolsLog.error).toHaveBeenCalledTimes(1)
    expect(vi.mocked(ToolsLog.error).mock.calls[0][0]).toMatch(/^接口请求失败: GET \/down, 耗时: \d+ms, 类型: /)
    expect(toasts).toEqual(['网络开小差了，请稍后重试'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test('showError false silences the transport toast but not the failure', async () => {
    behaviours.set('/down', drop)
    await expect(ToolsRequest.get('/down', { showError: false, retry: false })).rejects.toThrow()
    expect(countOf('/down')).toBe(1)
    expect(toasts).toEqual([])
  })

  // After a time-out the client can't know whether the server already carried the request out, so
  // repeating a POST or DELETE could apply it twice. These cases run on the real clock and last
  // the full 2000 ms.
  test.each([
    ['POST', () => ToolsRequest.post('/slow')],
    ['DELETE', () => ToolsRequest.delete('/slow')],
  ])('a %s that times out is sent once', async (_method, call) => {
    behaviours.set('/slow', never)
    await expect(call()).rejects.toThrow()
    expect(countOf('/slow')).toBe(1)
  })

  // A status of 500 is an answer, not a lost connection, so this GET is not repeated although
  // retrying is on by default.
  test('an HTTP status outside 2xx is logged with its status and not repeated', async () => {
    behaviours.set('/broken', answer({ code: 500, msg: 'x' }, 500))
    await expect(ToolsRequest.get('/broken')).rejects.toThrow()
    expect(countOf('/broken')).toBe(1)
    expect(vi.mocked(ToolsLog.error).mock.calls[0][0]).toContain('状态码: 500')
  })

  // An unreadable body is treated like a broken connection, with one repeat and the general toast;
  // the thrown error still names the real cause.
  test('a 200 body that is no envelope is sent once more, then fails as a transport failure', async () => {
    behaviours.set('/odd', answer('<html>oops</html>'))
    await expect(ToolsRequest.get('/odd')).rejects.toThrow('响应不是有效的数据格式')
    expect(countOf('/odd')).toBe(2)
    expect(toasts).toEqual(['网络开小差了，请稍后重试'])
  })

  // The envelope says code 200, so it is the HTTP status 201 alone that fails the call.
  // `showError` false doesn't silence this toast, in contrast to a transport failure.
  test('an HTTP 2xx other than 200 always toasts and fails with "请检查网络连接"', async () => {
    behaviours.set('/created', answer({ code: 200, msg: '' }, 201))
    await expect(ToolsRequest.get('/created', { showError: false })).rejects.toThrow(new RequestMessageError('请检查网络连接'))
    expect(countOf('/created')).toBe(1)
    expect(toasts).toEqual(['请检查网络连接'])
    expect(ToolsLog.error).not.toHaveBeenCalled()
  })

  test('offline found after the pause: the offline marker, sent once, no toast and no log', async () => {
    behaviours.set('/flaky', (request, response, count) => {
      // The network goes off only once the request has arrived. The check before sending has
      // therefore passed, and the one after the pause is what ends the call, before a second
      // request is made.
      AppConfig.setOnline({ network: false })
      drop(request, response, count)
    })
    await expect(ToolsRequest.get('/flaky')).rejects.toBeInstanceOf(NetworkUnavailableError)
    expect(countOf('/flaky')).toBe(1)
    expect(toasts).toEqual([])
    expect(ToolsLog.error).not.toHaveBeenCalled()
  })

  test('the failure log line holds neither the token nor the signature', async () => {
    behaviours.set('/down', drop)
    await expect(ToolsRequest.get('/down', { retry: false })).rejects.toThrow()
    // Gathers every argument of every log call, and for an error its message and stack as well, so
    // a secret hidden in an attached error would be found too.
    const written = vi.mocked(ToolsLog.error).mock.calls.flat().map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part)))
    expect(written.join('\n')).not.toContain('token-A')
    expect(written.join('\n')).not.toContain(String(hits[0].headers.sign))
  })

  test('offline: toast, the offline marker and no request', async () => {
    AppConfig.setOnline({ network: false })
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(ToolsRequest.get('/x')).rejects.toBeInstanceOf(NetworkUnavailableError)
    expect(hits).toEqual([])
    expect(toasts).toEqual(['当前网络不可用'])
    // `setOnline` is not called again, yet the request goes out: a browser that reports online is
    // enough, so an outdated flag in `AppConfig` can't block requests for good.
    onLine.mockReturnValue(true)
    expect((await ToolsRequest.get('/x')).code).toBe(200)
  })
})

describe('business errors', () => {
  test('fail with the message and toast it, releasing the submission guard', async () => {
    behaviours.set('/biz', answer({ code: 300, msg: '余额不足' }))
    expect(ToolsSubmit.call()).toBe(true)
    await expect(ToolsRequest.post('/biz')).rejects.toMatchObject({ name: 'RequestMessageError', message: '余额不足', code: 300 })
    expect(toasts).toEqual(['余额不足'])
    expect(ToolsSubmit.progress()).toBe(false)
  })

  // The missing toast is no sign of success: any envelope code other than 200 shown here rejects,
  // whatever its message says.
  test('"操作成功" is not toasted but still fails the call', async () => {
    behaviours.set('/biz', answer({ code: 300, msg: '操作成功' }))
    await expect(ToolsRequest.post('/biz')).rejects.toThrow('操作成功')
    expect(toasts).toEqual([])
  })

  // A business error is offered to the points prompt, then to the application-limit prompt, and is
  // toasted only if neither takes it. Here the first returns true, so the others stay untouched.
  // The cost is looked up from the visibility in the request body: 5 for friends only, undefined
  // otherwise.
  test.each([
    ['a friends-only moment carries the friends-only cost', '/moment/publish', { visibility: 'FRIENDS_ONLY' }, 5],
    ['a public moment carries no cost', '/moment/publish', { visibility: 'PUBLIC' }, undefined],
    ['a body without visibility carries no cost', '/group/manager/groupLevelPay', { groupId: '1' }, undefined],
  ])('the points prompt is asked first: %s', async (_name, path, data, cost) => {
    AppConfig.momentFriendCost = 5
    const points = vi.spyOn(ToolsPointsInsufficientPrompt, 'handle').mockReturnValue(true)
    const limit = vi.spyOn(ToolsApplicationLimit, 'handle')
    behaviours.set(path, answer({ code: 300, msg: '星贝余额不足' }))
    await expect(ToolsRequest.post(path, { data })).rejects.toThrow('星贝余额不足')
    expect(points).toHaveBeenCalledWith(path, '星贝余额不足', cost)
    expect(limit).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  test('a limit error that the points prompt declines goes to the application-limit prompt, not a toast', async () => {
    // Only the limit prompt is replaced. The points prompt runs with its own rule and has to turn
    // this message down for the limit prompt to be reached.
    const limit = vi.spyOn(ToolsApplicationLimit, 'handle').mockReturnValue(true)
    behaviours.set('/friend/apply', answer({ code: 300, msg: '已超过好友申请上限，请明日再试' }))
    await expect(ToolsRequest.post('/friend/apply', { data: { userId: '1' } })).rejects.toThrow('已超过好友申请上限，请明日再试')
    expect(limit).toHaveBeenCalledWith('/friend/apply', '已超过好友申请上限，请明日再试')
    expect(toasts).toEqual([])
  })

  // The option switches off the release of the submission along with the toast, so a caller using
  // it has to end its own submission.
  test('showBusinessError false shows nothing and leaves the overlay alone', async () => {
    behaviours.set('/biz', answer({ code: 300, msg: '不行' }))
    expect(ToolsSubmit.call()).toBe(true)
    await expect(ToolsRequest.post('/biz', { showBusinessError: false })).rejects.toThrow('不行')
    expect(toasts).toEqual([])
    expect(ToolsSubmit.progress()).toBe(true)
  })
})

describe('the submission a failure ends', () => {
  /** Starts a request whose answer the test releases; resolves once the request reached the server. */
  async function held(path: string, failure: (response: import('node:http').ServerResponse) => void) {
    let release: () => void = () => {}
    // The handler answers nothing yet; it only stores how to answer. What a test does after `held`
    // returns therefore falls between the arrival of the request and its failure.
    behaviours.set(path, (_request, response) => {
      release = () => failure(response)
    })
    // The catch turns the expected rejection into a value, so a case can await `pending` without
    // handling an error.
    const pending = ToolsRequest.post(path).catch((error: unknown) => error)
    await vi.waitFor(() => expect(countOf(path)).toBe(1))
    // Wrapped in a function so that `release` is looked up when called; passing the variable
    // itself would fix whatever it holds at this moment.
    return { pending, release: () => release() }
  }
  const business = (response: import('node:http').ServerResponse) => envelope(response, { code: 300, msg: '刷新失败' })
  const transport = (response: import('node:http').ServerResponse) => response.socket?.destroy()
  // The body claims success, so only the HTTP status 204 makes this one a failure.
  const httpStatus = (response: import('node:http').ServerResponse) => envelope(response, { code: 200, msg: '' }, 204)

  // What counts is whether a submission was running when the request started, not when it failed.
  // The toast is still shown, and the refused second `call()` proves that the guard keeps blocking
  // a double submission.
  test.each([
    ['a business error', business],
    ['a transport failure', transport],
    ['an HTTP status other than 200', httpStatus],
  ])('%s of a background request started before the submission leaves the submission running', async (_kind, failure) => {
    const background = await held('/background', failure)
    expect(ToolsSubmit.call()).toBe(true)
    background.release()
    await background.pending
    expect(toasts).toHaveLength(1)
    expect(ToolsSubmit.progress()).toBe(true)
    expect(ToolsSubmit.call()).toBe(false)
  })

  test('a failure of the submission\'s own request ends it, while the background failure before did not', async () => {
    const background = await held('/background', business)
    expect(ToolsSubmit.call()).toBe(true)
    background.release()
    await background.pending
    // Sent while the submission runs, so this request belongs to it, and its failure releases the
    // guard that the earlier one left alone.
    const own = await held('/transfer', business)
    own.release()
    await own.pending
    expect(ToolsSubmit.progress()).toBe(false)
  })

  test.each([
    ['a business error', business],
    ['a transport failure', transport],
  ])('%s of a background request started during the submission leaves the submission running', async (_kind, failure) => {
    expect(ToolsSubmit.call()).toBe(true)
    let release: () => void = () => {}
    behaviours.set('/tick', (_request, response) => {
      release = () => failure(response)
    })
    // Started during the submission, this request would count as part of it; `background` is what
    // sets it apart. Without `retry: false` the dropped GET would be sent again, and the handler
    // would hold that second answer back with nobody to release it.
    const pending = ToolsRequest.get('/tick', { background: true, retry: false }).catch((error: unknown) => error)
    await vi.waitFor(() => expect(countOf('/tick')).toBe(1))
    release()
    await pending
    expect(toasts).toHaveLength(1)
    expect(ToolsSubmit.progress()).toBe(true)
  })

  test('a late failure of an earlier submission\'s request leaves the next submission alone', async () => {
    expect(ToolsSubmit.call()).toBe(true)
    const first = await held('/first', business)
    // The first submission ends and a second begins while the request is still open. A request is
    // tied to the submission it started under, so a plain running flag would not be enough: it
    // would let this late failure release the second one.
    ToolsSubmit.cancel()
    expect(ToolsSubmit.call()).toBe(true)
    first.release()
    await first.pending
    expect(ToolsSubmit.progress()).toBe(true)
  })
})

describe('session answers', () => {
  test('a 401 to a request that carried an older token changes nothing but the failure', async () => {
    let release: () => void = () => {}
    behaviours.set('/me', (_request, response) => {
      release = () => envelope(response, { code: 401, msg: '登录已失效' })
    })
    const pending = ToolsRequest.get('/me')
    await vi.waitFor(() => expect(countOf('/me')).toBe(1))
    // The login changes while the answer is held back. The 401 speaks about token-A, which is no
    // longer the stored token, so the new login must survive it.
    ToolsStorage.token('token-B')
    release()
    await expect(pending).rejects.toThrow('登录已失效')
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
    expect(ToolsStorage.token()).toBe('token-B')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
  })

  test('two quick 401s of the current session clear the store and navigate once', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '1', nickname: 'n' }))
    behaviours.set('/me', answer({ code: 401, msg: '登录已失效' }))
    // Both requests carry token-A. Handling the first 401 empties the token and sets the status to
    // login, and the cases around this one show that either change leaves the second 401 nothing
    // to do but fail.
    const results = await Promise.allSettled([ToolsRequest.get('/me'), ToolsRequest.get('/me')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(ToolsRoute.offAll).toHaveBeenCalledTimes(1)
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login')
    expect(ToolsSocket.close).toHaveBeenCalledTimes(1)
    expect(ToolsStorage.token()).toBe('')
    expect(ToolsStorage.local().userId).toBe('')
    expect(ToolsStorage.status()).toBe(MiddleStatus.login)
    expect(toasts).toEqual([])
  })

  // The status alone stops the logout steps here: the token still matches, yet it is not cleared,
  // the socket is not closed and no page opens.
  test('a 401 while the state already is login changes nothing but the failure', async () => {
    ToolsStorage.status(MiddleStatus.login)
    behaviours.set('/me', answer({ code: 401, msg: '登录已失效' }))
    await expect(ToolsRequest.get('/me')).rejects.toMatchObject({ message: '登录已失效', code: 401 })
    expect(ToolsSocket.close).not.toHaveBeenCalled()
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
    expect(ToolsStorage.token()).toBe('token-A')
    expect(countOf('/me')).toBe(1)
  })

  // Unlike a 401 this keeps the login: the socket is closed and the page changes, but token and
  // user stay. The status is still normal afterwards, so the request itself doesn't mark the
  // account as banned.
  test('a 507 goes to the banned page and keeps the token and the store', async () => {
    ToolsStorage.local(LocalUser.fromJson({ userId: '7', nickname: 'n' }))
    behaviours.set('/me', answer({ code: 507, msg: '账号已被封禁' }))
    await expect(ToolsRequest.get('/me')).rejects.toThrow('账号已被封禁')
    expect(ToolsRoute.offAll).toHaveBeenCalledWith('/qk_login_banned')
    expect(ToolsSocket.close).toHaveBeenCalledTimes(1)
    expect(ToolsStorage.token()).toBe('token-A')
    expect(ToolsStorage.local().userId).toBe('7')
    expect(ToolsStorage.status()).toBe(MiddleStatus.normal)
  })

  test('a 507 while the state is already banned does nothing more', async () => {
    // The banned status is what stops a further 507 from opening the page again; the call still
    // fails with the server's message.
    ToolsStorage.status(MiddleStatus.banned)
    behaviours.set('/me', answer({ code: 507, msg: '账号已被封禁' }))
    await expect(ToolsRequest.get('/me')).rejects.toThrow('账号已被封禁')
    expect(ToolsRoute.offAll).not.toHaveBeenCalled()
  })
})
