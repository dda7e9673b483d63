/*
 * Exercises the service over real HTTP and WebSocket connections, from request signing to
 * sessions, pushes, uploads and releases. One instance in test mode is started before the tests
 * and shared by most of them, so accounts and console lines pile up and a test normally registers
 * a fresh phone number. Signed calls act as the app would, while the /test/ routes stand in for
 * what a client cannot do, such as reading a sent code, banning an account or dropping sockets.
 * Tests that need another mode or a smaller upload limit start an instance of their own and close
 * it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { WebSocket } from 'ws'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { LocalConfig } from '../../src/tools/models/LocalConfig'
import { LocalUser } from '../../src/tools/models/LocalUser'
import { UserStatus } from '../../src/request/UserStatus'
import { requestSignature } from '../../src/tools/net/requestSignature'
import type { RunningService } from './createService'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'

/**
 * Passwords travel as the lower-case hex MD5 of the typed text, 32 characters long, which is the
 * only form the service's body reader lets through.
 */
const digest = (text: string) => bytesToHex(md5(utf8ToBytes(text)))
let service: RunningService
/**
 * Handed to the shared service at start-up and filled with its console lines, so a test can check
 * what was or was not printed.
 */
const printed: string[] = []
let phoneCounter = 0
/**
 * The step of 7919 keeps numbers distinct: the first call gives 13810000000, the second
 * 13810007919. The prefix 138 plus eight digits satisfies the service's phone pattern.
 */
const newPhone = () => `138${String(10_000_000 + phoneCounter++ * 7919).slice(-8)}`

/**
 * Reads the code back through a test control, because the tests have no SMS to receive. It asks
 * the shared service only, so tests with their own instance fetch the code themselves.
 */
async function codeFor(phone: string, type: string): Promise<string> {
  const answer = await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)
  return (answer.data as { code: string }).code
}

/**
 * Goes through the real sign-up, sending a type 0 code, reading it back and registering with it,
 * then returns the session token. The phone has used its code for the current minute afterwards,
 * so a test that requests another must first call /test/endCodeWait.
 */
async function register(phone: string, password = 'secret123'): Promise<string> {
  await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
  const answer = await callService(service, 'POST', '/auth/register', {
    body: { phone, code: await codeFor(phone, '0'), password: digest(password) },
  })
  expect(answer.code).toBe(200)
  return (answer.data as { token: string }).token
}

/** Posts a file (a small picture unless given) under "file" to the direct upload, signed as the app signs it. */
async function postFile(
  token: string,
  target: RunningService = service,
  file: Blob = new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }),
  name = '../../evil name.PNG',
): Promise<{ code: number; msg: string; data: { filePath: string } | null }> {
  const { appId, appSecret } = target.context.config
  // The same text goes into both the header and the signature; taking the time twice could make
  // them differ.
  const timestamp = String(Date.now())
  const form = new FormData()
  form.append('file', file, name)
  // The signature covers the path and timestamp, not the form. No Content-Type is set, since fetch
  // has to add the multipart boundary itself.
  const response = await fetch(`${target.url}/common/upload`, {
    method: 'POST',
    headers: { Authorization: token, appId, timestamp, sign: requestSignature(appId, appSecret, '/common/upload', timestamp) },
    body: form,
  })
  return (await response.json()) as { code: number; msg: string; data: { filePath: string } | null }
}

/**
 * Resolves once the connection is open, with an array that goes on filling afterwards. The message
 * listener is attached before that, so a push sent right on connecting is kept. A refused
 * handshake raises an error event and rejects the promise.
 */
function openSocket(token: string): Promise<{ socket: WebSocket; frames: string[] }> {
  return new Promise((resolve, reject) => {
    const frames: string[] = []
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}/ws?Authorization=${token}`)
    socket.on('message', (data) => frames.push(data.toString()))
    socket.on('open', () => resolve({ socket, frames }))
    socket.on('error', reject)
  })
}

/**
 * Polls every 20 ms and throws after two seconds by default, so a frame that never arrives fails
 * the test with a clear error instead of hanging it.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

beforeAll(async () => {
  service = await startTestService('test', printed)
})
afterAll(async () => {
  await service.close()
})

describe('signature and envelope', () => {
  test('health answers without a signature', async () => {
    expect(await callTestControl(service, 'GET', '/health')).toEqual({ code: 200, msg: 'ok', data: null })
  })

  // Each row overrides one signing value and leaves the rest to the helper, so the expected
  // message shows which check refused the call. The stale timestamp lies ten minutes in the past.
  test.each([
    ['a bad signature', { sign: 'f'.repeat(32) }, '签名校验失败'],
    ['a stale timestamp', { timestamp: Date.now() - 10 * 60_000 }, '请求已过期，请校准设备时间后重试'],
  ])('refuses %s with an envelope error', async (_name, options, msg) => {
    const answer = await callService(service, 'GET', '/common/getConfig', options)
    expect(answer).toEqual({ code: 403, msg, data: null })
  })

  // The value "x y&z" holds a space and an ampersand, which are percent-encoded on the wire. A
  // signature computed over the raw query string would therefore not match one made from the
  // decoded entries.
  test('a GET query is verified over its decoded entries in sent order', async () => {
    const token = await register(newPhone())
    const answer = await callService(service, 'GET', '/common/getNoticeList', {
      token,
      query: [['pageNum', '1'], ['pageSize', '10'], ['q', 'x y&z']],
    })
    expect(answer.code).toBe(200)
  })

  // "constructor" is a name that plain objects inherit, so a careless lookup by page name would
  // find something. The encoded slash in "..%2Fmain.ts" keeps fetch from resolving the dots, so
  // the service receives the name as written.
  test.each([
    ['privacy.html', 200, '隐私协议'],
    ['service.html', 200, '服务协议'],
    ['constructor', 404, '页面不存在'],
    ['..%2Fmain.ts', 404, '页面不存在'],
  ])('agreement page %s', async (page, status, text) => {
    const response = await fetch(`${service.url}/static/${page}`)
    expect(response.status).toBe(status)
    expect(await response.text()).toContain(text)
  })

  test('an unknown route answers 404 in the envelope', async () => {
    expect((await callService(service, 'GET', '/nothing/here')).code).toBe(404)
  })

  test('API answers, refusals included, are marked not to be kept by any cache; a page keeps its own caching', async () => {
    for (const path of ['/health', '/nothing/here']) {
      const response = await fetch(`${service.url}${path}`)
      expect(response.headers.get('content-type')).toMatch(/^application\/json/)
      expect(response.headers.get('cache-control')).toBe('no-store')
    }
    expect((await fetch(`${service.url}/static/service.html`)).headers.get('cache-control')).toBeNull()
  })
})

describe('sessions', () => {
  test('an unknown token gets 401', async () => {
    const answer = await callService(service, 'GET', '/mine/getInfo', { token: 'not-a-token' })
    expect(answer.code).toBe(401)
  })

  test('a token revoked by logout gets 401', async () => {
    const token = await register(newPhone())
    expect((await callService(service, 'GET', '/mine/getInfo', { token })).code).toBe(200)
    expect((await callService(service, 'GET', '/auth/logout', { token })).code).toBe(200)
    expect((await callService(service, 'GET', '/mine/getInfo', { token })).code).toBe(401)
  })

  // 90062 seconds is 1 day, 1 hour, 1 minute and 2 seconds. The pattern for remain accepts 90060
  // to 90062, which leaves up to two seconds for the calls in between.
  test('a banned account gets 507 but reaches its ban info, appeal and logout', async () => {
    const phone = newPhone()
    const token = await register(phone)
    await callTestControl(service, 'POST', '/test/ban', { phone, seconds: 90062, reason: '发布违规内容' })
    expect((await callService(service, 'GET', '/mine/getInfo', { token })).code).toBe(507)
    const info = await callService(service, 'GET', '/banned/getInfo', { token })
    expect(info.code).toBe(200)
    expect(info.data).toMatchObject({ banned: 'Y', reason: '发布违规内容', remain: expect.stringMatching(/^900(6[0-2])$/) })
    const appeal = await callService(service, 'POST', '/banned/appeal', { token, body: { images: [], content: '误封' } })
    expect(appeal.code).toBe(200)
    // The appeal's pictures go through the upload ticket and the direct upload.
    expect((await callService(service, 'GET', '/common/getUploadToken', { token })).code).toBe(200)
    expect((await postFile(token)).code).toBe(200)
    // The ban still holds for ordinary routes: the upload calls above pass only because an appeal
    // needs them.
    expect((await callService(service, 'GET', '/common/getConfig', { token })).code).toBe(507)
    // A banned account can still log in and gets a token, with the flag telling the client about
    // the ban. That login ends the older session, so the check after the unban uses the new token.
    const login = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest('secret123') } })
    expect(login.data).toMatchObject({ banned: 'Y' })
    await callTestControl(service, 'POST', '/test/unban', { phone })
    const freed = await callService(service, 'GET', '/banned/getInfo', { token: (login.data as { token: string }).token })
    expect(freed.data).toMatchObject({ banned: 'N', remain: '0' })
  })
})

describe('codes, registration and login', () => {
  test('codes are per phone and type, single use, and a wrong one is refused', async () => {
    const phone = newPhone()
    await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
    const code = await codeFor(phone, '0')
    // Picks a code sure to be wrong: 000000, or 000001 should the real one happen to be 000000.
    // The correct code is accepted afterwards, so one wrong attempt must not use it up.
    const wrong = await callService(service, 'POST', '/auth/register', {
      body: { phone, code: code === '000000' ? '000001' : '000000', password: digest('abcdefgh') },
    })
    expect(wrong).toMatchObject({ code: 400, msg: '验证码错误' })
    const right = await callService(service, 'POST', '/auth/register', { body: { phone, code, password: digest('abcdefgh') } })
    expect(right.code).toBe(200)
    const again = await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
    expect(again).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  // Relies on the shared service having sent codes in the tests above; the captured lines must not
  // mention any of them.
  test('no code is printed outside development', () => {
    expect(printed.some((line) => line.includes('验证码'))).toBe(false)
  })

  // Walks one phone through the three code types: 0 to register, 2 to reset the password and 1 to
  // log in. The new password must work after the reset, and the token is 48 hex digits.
  test('password login, code login and reset', async () => {
    const phone = newPhone()
    await register(phone, 'first-pass')
    const bad = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest('other') } })
    expect(bad).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    // One phone gets one code a minute; the test control ends the wait instead of sleeping.
    await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
    await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '2' } })
    const reset = await callService(service, 'POST', '/auth/forget', {
      body: { phone, password: digest('second-pass'), code: await codeFor(phone, '2') },
    })
    expect(reset.code).toBe(200)
    const login = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest('second-pass') } })
    expect(login.data).toMatchObject({ banned: 'N', token: expect.stringMatching(/^[0-9a-f]{48}$/) })
    await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
    await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '1' } })
    const byCode = await callService(service, 'POST', '/auth/loginByCode', { body: { phone, code: await codeFor(phone, '1') } })
    expect(byCode.code).toBe(200)
  })

  // The phone is not registered, yet the expected message is about the format, so the digest has
  // to be checked before the account and password are compared.
  test('a plain-text password is refused (only its digest is accepted)', async () => {
    const answer = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone: newPhone(), password: 'secret123' } })
    expect(answer).toMatchObject({ code: 400, msg: '密码格式错误' })
  })
})

describe('push socket', () => {
  // The refusal comes during the handshake: the client library reports the HTTP status in its
  // error, which is where the 401 is matched.
  test('a socket without a live token is refused', async () => {
    await expect(openSocket('nope')).rejects.toThrow(/401/)
  })

  test('ping is answered with pong, and a new login kicks the older session', async () => {
    const phone = newPhone()
    const first = await register(phone)
    const { socket, frames } = await openSocket(first)
    socket.send('ping')
    await until(() => frames.includes('pong'))
    const login = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest('secret123') } })
    expect(login.code).toBe(200)
    // The first frame is the pong, so the kick is the second one and the wait is for more than one
    // frame.
    await until(() => frames.length > 1)
    const kick = JSON.parse(frames[1]) as { pushType: string; pushData: { type: string; data: Record<string, unknown> } }
    expect(kick.pushType).toBe('setting')
    expect(kick.pushData.type).toBe('sys')
    // The push names the token it ends, so a client can tell whether its own session is meant.
    expect(kick.pushData.data).toMatchObject({ label: 'loginKicked', targetTokens: [first] })
    expect((await callService(service, 'GET', '/mine/getInfo', { token: first })).code).toBe(401)
    socket.close()
  })

  // Nobody is connected when the second login produces the kick, so it has to be stored. The newer
  // session's socket then receives it as its first frame, still naming the older token.
  test('a push for a user without an open socket waits for the next connection', async () => {
    const phone = newPhone()
    const first = await register(phone)
    const login = await callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: digest('secret123') } })
    const { socket, frames } = await openSocket((login.data as { token: string }).token)
    await until(() => frames.length > 0)
    expect(JSON.parse(frames[0]).pushData.data.targetTokens).toEqual([first])
    socket.close()
  })

  test('profile edits are announced to open sockets and dropped sockets close', async () => {
    const phone = newPhone()
    const token = await register(phone)
    const { socket, frames } = await openSocket(token)
    await callService(service, 'POST', '/mine/editNickname', { token, body: { nickname: '小袋鼠' } })
    await until(() => frames.length > 0)
    expect(JSON.parse(frames[0])).toMatchObject({ pushType: 'setting', pushData: { type: 'mine', data: { label: 'nickname', value: '小袋鼠' } } })
    // The close listener is in place before the drop is requested, as the socket may close before
    // that call's answer arrives.
    const closed = new Promise((resolve) => socket.on('close', resolve))
    expect((await callTestControl(service, 'POST', '/test/dropSockets', { phone })).data).toEqual({ dropped: 1 })
    await closed
  })
})

describe('uploads', () => {
  // The default upload name contains "../" and an upper-case extension, yet the stored name is 32
  // hex digits plus ".png", so only the extension survives from what the client sent.
  test('a file posted under "file" is kept and served back; other names never reach the disk', async () => {
    const token = await register(newPhone())
    const answer = await postFile(token)
    expect(answer.code).toBe(200)
    expect(answer.data?.filePath).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    const file = await fetch(answer.data?.filePath ?? "")
    expect(file.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]))
    for (const name of ['..%2Fservice.db', '..%2F..%2Fetc%2Fpasswd', 'service.db']) {
      expect((await fetch(`${service.url}/files/${name}`)).status).toBe(404)
    }
  })
})

describe('answers decode with the client\'s own models', () => {
  test('profile, configuration and statuses', async () => {
    const phone = newPhone()
    const token = await register(phone)
    const profile = await callService(service, 'GET', '/mine/getInfo', { token })
    const user = LocalUser.fromJson(profile.data)
    expect(user.phone).toBe(phone)
    // Converting back must reproduce the service's answer exactly, so a field that the client's
    // model drops, renames or retypes fails here.
    expect(user.toJson()).toEqual(profile.data)
    const config = LocalConfig.fromJson((await callService(service, 'GET', '/common/getConfig', { token })).data)
    expect(config.messageLimit).toBe(1000)
    expect(config.packet).toBe(200)
    // Unlike the two models above, this parser takes the whole envelope rather than its data
    // member.
    const statuses = UserStatus.parseList(await callService(service, 'GET', '/mine/statusList', { token }))
    expect(statuses.map((status) => status.code)).toEqual(['1', '2', '3', '4'])
  })
})

describe('releases', () => {
  test('a release addressed to one account reaches only that account; one for everyone reaches all', async () => {
    const [phoneA, phoneB] = [newPhone(), newPhone()]
    const [tokenA, tokenB] = [await register(phoneA), await register(phoneB)]
    const upgradeOf = async (token: string) =>
      ((await callService(service, 'GET', '/common/upgrade', { token })).data as { upgrade: string; version: string })
    await callTestControl(service, 'POST', '/test/release', { phone: phoneA, version: '9.0.0', force: 'Y' })
    expect(await upgradeOf(tokenA)).toMatchObject({ upgrade: 'Y', version: '9.0.0' })
    expect((await upgradeOf(tokenB)).upgrade).toBe('N')
    // With no phone given the release is for everyone, so the account that was passed over before
    // now sees it.
    await callTestControl(service, 'POST', '/test/release', { version: '9.1.0' })
    expect(await upgradeOf(tokenB)).toMatchObject({ upgrade: 'Y', version: '9.1.0' })
    // Releases live in the shared service, so they are cleared before later tests ask for
    // upgrades.
    await callTestControl(service, 'POST', '/test/clearReleases', {})
    expect((await upgradeOf(tokenA)).upgrade).toBe('N')
  })
})

describe('upload limits', () => {
  test('a file over the limit is refused and leaves nothing on disk', async () => {
    // The limit of 16 bytes belongs to this instance alone; the 64-byte file exceeds it. The
    // register and codeFor helpers talk to the shared service, so the sign-up is written out here.
    const small = await startTestService('test', [], { maxUploadBytes: 16 })
    try {
      const phone = '13900000002'
      await callService(small, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
      const code = ((await callTestControl(small, 'GET', `/test/lastCode?phone=${phone}&type=0`)).data as { code: string }).code
      const registered = await callService(small, 'POST', '/auth/register', { body: { phone, code, password: digest('abcdefgh') } })
      const token = (registered.data as { token: string }).token
      expect(await postFile(token, small, new Blob([new Uint8Array(64)]), 'big.bin')).toEqual({ code: 400, msg: '文件过大', data: null })
      const { readdirSync } = await import('node:fs')
      // Read before the instance is closed: the directory must be empty, so a partly received file
      // has to be removed on refusal.
      expect(readdirSync(small.context.filesDir)).toEqual([])
    } finally {
      await small.close()
    }
  })
})

describe('test controls', () => {
  test('are not mounted in production', async () => {
    const production = await startTestService('production')
    try {
      expect((await callTestControl(production, 'GET', '/test/lastCode?phone=13800000000')).code).toBe(404)
      const phone = '13900000000'
      const sent = await callService(production, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
      // In production the answer carries an empty code, so the caller cannot learn it from the
      // response.
      expect(sent.data).toEqual({ msg: '验证码已发送', code: '' })
    } finally {
      await production.close()
    }
  })

  test('development prints the code to the service console', async () => {
    const lines: string[] = []
    const development = await startTestService('development', lines)
    try {
      await callService(development, 'POST', '/auth/sendCode', { body: { phone: '13900000001', email: null, type: '0' } })
      // The line must hold the phone, the code type and six digits, and nothing else.
      expect(lines.some((line) => /^验证码 13900000001 类型0: \d{6}$/.test(line))).toBe(true)
    } finally {
      await development.close()
    }
  })
})
