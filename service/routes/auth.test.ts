/*
 * Drives a running test service through its HTTP routes to pin down three limits: the wait between
 * codes, the lock after wrong codes and the lock after wrong passwords. Each test gets a fresh
 * service with a clock moved by hand, so waits of minutes cost no real time and edges can be hit
 * to the millisecond. Many checks compare the message text, because it tells a plain refusal from
 * a lock and carries the time left.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import {
  callService, callTestControl, passwordDigest, registerAccount, startTestService, testClock,
} from '../test-support/serviceTestClient'

const MINUTE = 60_000
let service: RunningService
let clock: ReturnType<typeof testClock>
let phoneCounter = 0
/**
 * The counter runs on across tests, so phones keep differing: the last eight digits are 30000000
 * first, then 30006871. Taking exactly eight digits keeps the number at eleven.
 */
const newPhone = () => `139${String(30_000_000 + phoneCounter++ * 6871).slice(-8)}`

const sendCode = (phone: string, type: string) =>
  callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type } })
/**
 * Gives undefined when the test control has no code to show, which is why some callers fall back
 * to an empty string.
 */
const lastCode = async (phone: string, type: string) =>
  ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=${type}`)).data as { code: string } | null)?.code
const register = (phone: string, code: string) =>
  callService(service, 'POST', '/auth/register', { body: { phone, code, password: passwordDigest('secret123') } })
const loginByPassword = (phone: string, password: string) =>
  callService(service, 'POST', '/auth/loginByPwd', { body: { phone, password: passwordDigest(password) } })
/** A six-digit code that is surely not the live one. */
const wrongCodeFor = (code: string | undefined) => (code === '000000' ? '000001' : '000000')

beforeEach(async () => {
  // The clock must exist before the service, which takes its time from clock.now; clock.advance
  // then moves the service's time.
  clock = testClock()
  service = await startTestService('test', [], {}, clock.now)
})
afterEach(async () => {
  await service.close()
})

describe('one code per phone per minute', () => {
  test('a second request within the minute is refused with the seconds left and keeps the code sent', async () => {
    const phone = newPhone()
    expect((await sendCode(phone, '0')).code).toBe(200)
    const first = await lastCode(phone, '0')
    // Each first value is added to the time already passed: 0, then 30,000, then 59,999 ms in all.
    // The last leaves 1 ms of the minute, which is rounded up to 1 second.
    const waits: Array<[number, string]> = [
      [0, '验证码发送过于频繁，请60秒后再试'],
      [30_000, '验证码发送过于频繁，请30秒后再试'],
      [29_999, '验证码发送过于频繁，请1秒后再试'],
    ]
    for (const [advance, msg] of waits) {
      clock.advance(advance)
      expect(await sendCode(phone, '0')).toEqual({ code: 400, msg, data: null })
    }
    // The refused requests must not have replaced the code already sent, or the user would hold a
    // dead one.
    expect(await lastCode(phone, '0')).toBe(first)
    // Another phone is not held back by this one.
    expect((await sendCode(newPhone(), '0')).code).toBe(200)
    // This completes 60,000 ms, so the wait is over at exactly one minute, not just after it.
    clock.advance(1)
    expect((await sendCode(phone, '0')).code).toBe(200)
  })

  test('the wait holds across the kinds of code and the signed-in requests of the same phone', async () => {
    const phone = newPhone()
    // Registering already starts the wait: the requests below are refused with the full 60 seconds
    // although this test has sent no code itself.
    const token = await registerAccount(service, phone)
    const requests: Array<[string, () => Promise<{ code: number; msg: string }>]> = [
      ['code login', () => sendCode(phone, '1')],
      ['recovery', () => sendCode(phone, '2')],
      ['signed-in reset', () => callService(service, 'POST', '/mine/sendCode', { token, body: { type: '5' } })],
    ]
    for (const [, request] of requests) {
      expect(await request()).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请60秒后再试' })
    }
    clock.advance(MINUTE)
    // This recovery code starts a new wait, so the signed-in request right after it is refused
    // although a minute had passed.
    expect((await sendCode(phone, '2')).code).toBe(200)
    expect((await callService(service, 'POST', '/mine/sendCode', { token, body: { type: '5' } })).msg).toBe(
      '验证码发送过于频繁，请60秒后再试',
    )
  })

  test('the test control ends the wait of one phone only', async () => {
    const [phone, other] = [newPhone(), newPhone()]
    await sendCode(phone, '0')
    await sendCode(other, '0')
    // The clock stands still here, so only the test control can explain why the first phone gets a
    // code and the other does not.
    await callTestControl(service, 'POST', '/test/endCodeWait', { phone })
    expect((await sendCode(phone, '0')).code).toBe(200)
    expect((await sendCode(other, '0')).msg).toBe('验证码发送过于频繁，请60秒后再试')
  })
})

describe('wrong codes are counted per phone across codes', () => {
  test('a fresh code buys no fresh guesses: the fifth wrong one locks the phone and voids its code', async () => {
    const phone = newPhone()
    await sendCode(phone, '0')
    // Four wrong guesses are answered plainly; they use up all but the last of the five.
    for (let i = 0; i < 4; i++) {
      expect(await register(phone, wrongCodeFor(await lastCode(phone, '0')))).toMatchObject({ msg: '验证码错误' })
    }
    clock.advance(MINUTE)
    expect((await sendCode(phone, '0')).code).toBe(200)
    const code = (await lastCode(phone, '0')) ?? ''
    // The first wrong guess on the new code but the fifth for the phone, so it locks. A count kept
    // per code would stand at 1 here.
    expect(await register(phone, wrongCodeFor(code))).toEqual({ code: 400, msg: '验证码错误次数过多，请10分钟后再试', data: null })
    // Locked: even the right code is refused, and no new code is sent.
    expect((await register(phone, code)).msg).toBe('验证码错误次数过多，请10分钟后再试')
    // Four of the ten minutes are gone, so the refusal names the remaining 6.
    clock.advance(4 * MINUTE)
    expect((await sendCode(phone, '0')).msg).toBe('验证码错误次数过多，请6分钟后再试')
    // After the lock the old code is gone; a new one works.
    clock.advance(6 * MINUTE)
    expect((await register(phone, code)).msg).toBe('请先获取验证码')
    expect((await sendCode(phone, '0')).code).toBe(200)
    expect((await register(phone, (await lastCode(phone, '0')) ?? '')).code).toBe(200)
  })

  test('wrong codes of every kind and route add up for one phone', async () => {
    const phone = newPhone()
    const token = await registerAccount(service, phone)
    const loginByCode = (code: string) => callService(service, 'POST', '/auth/loginByCode', { body: { phone, code } })
    // Pairs each code type with the route that uses it up. Types 1 and 2 are requested signed out
    // by phone, 5 and 4 through the signed-in route.
    const guesses: Array<[string, (code: string) => Promise<{ code: number; msg: string }>]> = [
      ['1', loginByCode],
      ['2', (code) => callService(service, 'POST', '/auth/forget', { body: { phone, code, password: passwordDigest('other-pass') } })],
      ['5', (code) => callService(service, 'POST', '/mine/forget', { token, body: { code, password: passwordDigest('other-pass') } })],
      ['4', (code) => callService(service, 'POST', '/mine/editEmail', { token, body: { email: 'a@b.cn', code } })],
    ]
    for (const [type, guess] of guesses) {
      // The clock moves first because registering has just started the wait. The four guesses thus
      // fall at minutes 1 to 4 and the fifth at minute 5, all within the ten that count.
      clock.advance(MINUTE)
      const sent = type === '1' || type === '2'
        ? await sendCode(phone, type)
        : await callService(service, 'POST', '/mine/sendCode', { token, body: { type } })
      expect(sent.code).toBe(200)
      expect((await guess(wrongCodeFor(await lastCode(phone, type)))).msg).toBe('验证码错误')
    }
    clock.advance(MINUTE)
    await sendCode(phone, '1')
    // The fifth wrong guess overall, though only the second for code login.
    expect((await loginByCode(wrongCodeFor(await lastCode(phone, '1')))).msg).toBe('验证码错误次数过多，请10分钟后再试')
  })

  // The two gaps lie 1 ms on either side of the edge: at exactly ten minutes the earlier guesses
  // are forgotten, 1 ms sooner they still count.
  test.each([
    ['wrong guesses older than ten minutes no longer count', 10 * MINUTE, false],
    ['wrong guesses within ten minutes still count', 10 * MINUTE - 1, true],
  ])('%s', async (_name, gap, locks) => {
    const phone = newPhone()
    await sendCode(phone, '0')
    // All four guesses happen at the same clock time, so the gap is the age of each of them.
    for (let i = 0; i < 4; i++) await register(phone, wrongCodeFor(await lastCode(phone, '0')))
    clock.advance(gap)
    await sendCode(phone, '0')
    const answer = await register(phone, wrongCodeFor(await lastCode(phone, '0')))
    expect(answer.msg).toBe(locks ? '验证码错误次数过多，请10分钟后再试' : '验证码错误')
  })

  test('a right code forgets the wrong guesses before it', async () => {
    const phone = newPhone()
    await sendCode(phone, '0')
    const code = (await lastCode(phone, '0')) ?? ''
    for (let i = 0; i < 4; i++) await register(phone, wrongCodeFor(code))
    // This success has to clear the count. Otherwise the first wrong login code below would be the
    // fifth guess and lock the phone.
    expect((await register(phone, code)).code).toBe(200)
    clock.advance(MINUTE)
    await sendCode(phone, '1')
    const login = (await lastCode(phone, '1')) ?? ''
    // Four more make eight wrong guesses within ten minutes, yet none locks, since the count began
    // again at zero.
    for (let i = 0; i < 4; i++) {
      expect((await callService(service, 'POST', '/auth/loginByCode', { body: { phone, code: wrongCodeFor(login) } })).msg).toBe('验证码错误')
    }
  })
})

describe('wrong passwords lock the phone', () => {
  test('the fifth wrong password within ten minutes locks out even the right one until the lock ends', async () => {
    const phone = newPhone()
    await registerAccount(service, phone, 'right-pass')
    for (let i = 0; i < 4; i++) expect((await loginByPassword(phone, `wrong-${i}`)).msg).toBe('手机号或密码错误')
    expect(await loginByPassword(phone, 'wrong-4')).toEqual({ code: 400, msg: '密码错误次数过多，账号已锁定，请10分钟后再试', data: null })
    // The lock is checked ahead of the password, so knowing the right one does not help while it
    // lasts.
    expect((await loginByPassword(phone, 'right-pass')).msg).toBe('密码错误次数过多，账号已锁定，请10分钟后再试')
    // Leaves 6 minutes 59.999 seconds, which the message rounds up to 7.
    clock.advance(3 * MINUTE + 1)
    expect((await loginByPassword(phone, 'right-pass')).msg).toBe('密码错误次数过多，账号已锁定，请7分钟后再试')
    // Now 1 ms past the ten minutes. The lock ends on time, so the attempts made during it have
    // not prolonged it.
    clock.advance(7 * MINUTE)
    expect((await loginByPassword(phone, 'right-pass')).code).toBe(200)
  })

  test('a burst of wrong passwords gets four answers and then the lock', async () => {
    const phone = newPhone()
    await registerAccount(service, phone, 'right-pass')
    // The requests are sent together, so counting has to hold when they overlap. If several could
    // read the same old count, more than four would get the plain answer.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => loginByPassword(phone, `guess-${i}`)))
    const counts = new Map<string, number>()
    for (const { msg } of answers) counts.set(msg, (counts.get(msg) ?? 0) + 1)
    // Of 40 guesses, 4 are answered as wrong; the fifth sets the lock and shares its message with
    // the 35 after it.
    expect(Object.fromEntries(counts)).toEqual({ 手机号或密码错误: 4, '密码错误次数过多，账号已锁定，请10分钟后再试': 36 })
  })

  test('an unregistered phone is counted and locked the same way', async () => {
    const phone = newPhone()
    const answers = []
    // No account is created for this phone. The same sequence as for a registered one keeps this
    // route from revealing which phones have accounts.
    for (let i = 0; i < 5; i++) answers.push((await loginByPassword(phone, `guess-${i}`)).msg)
    expect(answers).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，账号已锁定，请10分钟后再试'])
  })

  // The same edge as for codes: a wrong password aged exactly ten minutes is dropped, one 1 ms
  // younger still makes the next one the fifth.
  test.each([
    ['wrong passwords older than ten minutes no longer count', 10 * MINUTE, '手机号或密码错误'],
    ['wrong passwords within ten minutes still count', 10 * MINUTE - 1, '密码错误次数过多，账号已锁定，请10分钟后再试'],
  ])('%s', async (_name, gap, fifth) => {
    const phone = newPhone()
    await registerAccount(service, phone, 'right-pass')
    for (let i = 0; i < 4; i++) await loginByPassword(phone, `wrong-${i}`)
    clock.advance(gap)
    expect((await loginByPassword(phone, 'wrong-4')).msg).toBe(fifth)
  })

  test('a right password forgets the wrong ones before it', async () => {
    const phone = newPhone()
    await registerAccount(service, phone, 'right-pass')
    for (let i = 0; i < 4; i++) await loginByPassword(phone, `wrong-${i}`)
    expect((await loginByPassword(phone, 'right-pass')).code).toBe(200)
    // Without the reset by the right password, the first of these would be the fifth wrong one and
    // answer with the lock.
    for (let i = 0; i < 4; i++) expect((await loginByPassword(phone, `again-${i}`)).msg).toBe('手机号或密码错误')
  })

  test('wrong old passwords of a password change are counted with the sign-in ones', async () => {
    const phone = newPhone()
    const token = await registerAccount(service, phone, 'right-pass')
    const editPass = (oldPass: string) =>
      callService(service, 'POST', '/mine/editPass', {
        token,
        body: { oldPwd: passwordDigest(oldPass), newPwd: passwordDigest('next-pass') },
      })
    // Three wrong guesses here and one at sign-in make four. The two routes word the error
    // differently but share one count per phone.
    for (let i = 0; i < 3; i++) expect((await editPass(`wrong-${i}`)).msg).toBe('原密码错误')
    expect((await loginByPassword(phone, 'wrong-3')).msg).toBe('手机号或密码错误')
    const locked = '密码错误次数过多，账号已锁定，请10分钟后再试'
    // The fifth in all. From here the lock holds on both routes, even for the right password.
    expect(await editPass('wrong-4')).toEqual({ code: 400, msg: locked, data: null })
    expect((await editPass('right-pass')).msg).toBe(locked)
    expect((await loginByPassword(phone, 'right-pass')).msg).toBe(locked)
    // The lock is over at exactly ten minutes.
    clock.advance(10 * MINUTE)
    expect((await editPass('right-pass')).code).toBe(200)
    expect((await loginByPassword(phone, 'next-pass')).code).toBe(200)
  })

  test('a right old password forgets the wrong ones before it', async () => {
    const phone = newPhone()
    const token = await registerAccount(service, phone, 'right-pass')
    // Four wrong sign-ins leave one guess; the successful password change below must clear them
    // just as a sign-in would.
    for (let i = 0; i < 4; i++) await loginByPassword(phone, `wrong-${i}`)
    const changed = await callService(service, 'POST', '/mine/editPass', {
      token,
      body: { oldPwd: passwordDigest('right-pass'), newPwd: passwordDigest('next-pass') },
    })
    expect(changed.code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await loginByPassword(phone, `again-${i}`)).msg).toBe('手机号或密码错误')
  })

  test('a password reset with a texted code ends the lock', async () => {
    const phone = newPhone()
    await registerAccount(service, phone, 'right-pass')
    // The fifth of these sets the password lock, which does not stop a recovery code from being
    // sent.
    for (let i = 0; i < 5; i++) await loginByPassword(phone, `wrong-${i}`)
    // Only long enough for the wait that registering started. About nine minutes of the lock
    // remain, so the reset, not time, is what ends it.
    clock.advance(MINUTE)
    await sendCode(phone, '2')
    const reset = await callService(service, 'POST', '/auth/forget', {
      body: { phone, code: await lastCode(phone, '2'), password: passwordDigest('new-pass-1') },
    })
    expect(reset.code).toBe(200)
    expect((await loginByPassword(phone, 'new-pass-1')).code).toBe(200)
  })
})
