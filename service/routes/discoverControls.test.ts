/*
 * Exercises the assistant quota, robots, statuses and promotion video over HTTP. A typical test
 * signs up a fresh account, changes state through a /test path with callTestControl, then reads
 * the result through the client's own paths with call. Refusals arrive as a code in the answer's
 * body, so the tests compare that code instead of expecting an exception.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'
import { PROMOTION_VIDEO_PATH } from './files'

// The assistant's quota, the robot list and the promotion video that the discover pages use.
const service = useTestService()

/**
 * service is a function and is called anew for each request, so defining these helpers does not
 * need a running service yet.
 */
const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })
const ask = (account: TestAccount, text: string) => call(account, 'POST', '/ai/chat', { messages: [{ role: 'user', content: text }] })

describe('the assistant quota', () => {
  test('each answered question counts; at the limit the next one is refused and not counted', async () => {
    const user = await signUp(service())
    expect((await call(user, 'GET', '/ai/usage')).data).toMatchObject({ used: 0, limit: 10 })
    const answer = await ask(user, '你好')
    expect(answer.data).toEqual({ reply: expect.stringContaining('你好') })
    expect((await call(user, 'GET', '/ai/usage')).data).toMatchObject({ used: 1, limit: 10 })
    // Puts the count straight at the limit instead of asking nine more questions. The next
    // question must then be refused, and the final read must still show 10, not 11.
    await callTestControl(service(), 'POST', '/test/ai/usage', { phone: user.phone, used: 10 })
    expect(await ask(user, '还能问吗')).toMatchObject({ code: 400, msg: '今日提问次数已用完' })
    expect((await call(user, 'GET', '/ai/usage')).data).toMatchObject({ used: 10, limit: 10 })
  })

  test('a raised limit is the user\'s own', async () => {
    const [user, other] = [await signUp(service()), await signUp(service())]
    // A count of 10 would block an account with the default limit of 10. The question gets through
    // only because this account's limit is now 30, and the count goes on from 10 to 11.
    await callTestControl(service(), 'POST', '/test/ai/usage', { phone: user.phone, used: 10, limit: 30 })
    expect((await ask(user, '再问一个')).code).toBe(200)
    expect((await call(user, 'GET', '/ai/usage')).data).toMatchObject({ used: 11, limit: 30 })
    expect((await call(other, 'GET', '/ai/usage')).data).toMatchObject({ used: 0, limit: 10 })
  })

  // The phone belongs to a real account, so it is the count or limit that gets refused. The text
  // '20' shows that a numeric string is not converted.
  test.each([
    ['a negative count', { used: -1 }],
    ['a fraction', { used: 1.5 }],
    ['a text limit', { used: 0, limit: '20' }],
  ])('refuses %s', async (_case, body) => {
    const user = await signUp(service())
    expect((await callTestControl(service(), 'POST', '/test/ai/usage', { phone: user.phone, ...body })).code).not.toBe(200)
  })
})

describe('/test/robot', () => {
  test('adds a robot after the seeded ones, listed for every user', async () => {
    const user = await signUp(service())
    expect((await callTestControl(service(), 'POST', '/test/robot', { robotId: '20001', nickname: '塔薇安全中心' })).code).toBe(200)
    const list = (await call(user, 'GET', '/robot/getRobotList')).data as Array<{ robotId: string; nickname: string }>
    // The whole list is compared, so this also fixes the order and the exact ids of the two seeded
    // robots.
    expect(list.map((r) => r.robotId)).toEqual(['10001', '10002', '20001'])
    expect(list[2].nickname).toBe('塔薇安全中心')
  })

  test('refuses an id that is not a number, and a menu that is not a list', async () => {
    expect((await callTestControl(service(), 'POST', '/test/robot', { robotId: '../x', nickname: 'x' })).code).not.toBe(200)
    // The menu here is text that would parse as a list; it is refused all the same, because the
    // control wants the list itself.
    expect((await callTestControl(service(), 'POST', '/test/robot', { robotId: '20003', nickname: 'x', menu: '[]' })).code).not.toBe(200)
  })

  test('sets a robot\'s menu, handed to clients as its JSON text; renaming keeps it', async () => {
    const user = await signUp(service())
    const menu = [{ name: '钱包', type: 'page', value: '/qk_wallet_trade?1004', children: [] }]
    expect((await callTestControl(service(), 'POST', '/test/robot', { robotId: '20002', nickname: '菜单机器人', menu })).code).toBe(200)
    // The second post names the same robotId and leaves menu out: the nickname changes, while the
    // menu set before must survive.
    await callTestControl(service(), 'POST', '/test/robot', { robotId: '20002', nickname: '改名机器人' })
    const list = (await call(user, 'GET', '/robot/getRobotList')).data as Array<{ robotId: string; nickname: string; menu: string }>
    const robot = list.find((r) => r.robotId === '20002')
    // JSON.parse throws on an empty text, so a robot that is missing or has no menu fails the test
    // here.
    expect([robot?.nickname, JSON.parse(robot?.menu ?? '')]).toEqual(['改名机器人', menu])
  })
})

describe('/test/statuses', () => {
  test('offers the seeded statuses, then the given ones in order; only an offered code can be chosen', async () => {
    const user = await signUp(service())
    // Fetches the list anew at each call, so the same helper shows the state before and after a
    // control request.
    const codes = async () => ((await call(user, 'GET', '/mine/statusList')).data as Array<{ code: string }>).map((s) => s.code)
    expect(await codes()).toEqual(['1', '2', '3', '4'])
    const statuses = [{ code: '9', label: '摸鱼中', icon: 'https://cdn.example/9.png' }, { code: '2', label: '忙碌' }]
    expect((await callTestControl(service(), 'POST', '/test/statuses', { statuses })).code).toBe(200)
    // The given list replaces the seeded one instead of being added to it, and the status sent
    // without an icon comes back without one.
    expect((await call(user, 'GET', '/mine/statusList')).data).toEqual([statuses[0], statuses[1]])
    expect((await call(user, 'POST', '/mine/editStatus', { status: '9' })).code).toBe(200)
    // Code 1 was among the seeded statuses, so its refusal shows that choosing follows the current
    // list.
    expect((await call(user, 'POST', '/mine/editStatus', { status: '1' })).msg).toBe('不支持的状态')
    // An empty list is a valid setting: it leaves nothing to choose and does not bring the seeded
    // statuses back.
    await callTestControl(service(), 'POST', '/test/statuses', { statuses: [] })
    expect(await codes()).toEqual([])
  })

  // The last row has two entries that are valid one by one; only their shared code makes the list
  // unacceptable.
  test.each([
    ['not a list', { statuses: 'x' }],
    ['a status without a label', { statuses: [{ code: '1' }] }],
    ['a doubled code', { statuses: [{ code: '1', label: 'a' }, { code: '1', label: 'b' }] }],
  ])('refuses %s', async (_case, body) => {
    expect((await callTestControl(service(), 'POST', '/test/statuses', body)).code).not.toBe(200)
  })
})

describe('the promotion video', () => {
  test('is a small WebM served with its length', async () => {
    // Fetched directly, with no token, as a video element would load it.
    const response = await fetch(service().url + PROMOTION_VIDEO_PATH)
    const bytes = new Uint8Array(await response.arrayBuffer())
    expect(response.headers.get('content-type')).toBe('video/webm')
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length)
    // Loose bounds: they catch an empty or cut-off file and one grown too large, without tying the
    // test to an exact size.
    expect(bytes.length).toBeGreaterThan(1000)
    expect(bytes.length).toBeLessThan(64 * 1024)
    // The EBML magic of a WebM file.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  })

  test('is configured through /test/config for one account', async () => {
    // The setting is addressed by phone, so the second account must go on receiving the built-in
    // value.
    const [user, other] = [await signUp(service()), await signUp(service())]
    await callTestControl(service(), 'POST', '/test/config', { phone: user.phone, promotionVideo: 'http://127.0.0.1/api/static/promotion.webm' })
    expect((await call(user, 'GET', '/common/getConfig')).data).toMatchObject({ promotionVideo: 'http://127.0.0.1/api/static/promotion.webm' })
    expect((await call(other, 'GET', '/common/getConfig')).data).toMatchObject({ promotionVideo: '' })
  })
})
