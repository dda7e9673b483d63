/*
 * Runs one shared test service and checks configuration values, member-only profile edits,
 * memberships and screenshot reports. State is mostly set up through a `/test/...` control and
 * then read back with the account's own token, so a write is checked by what the account itself
 * sees. The service and the fake peers live as long as the file, while tests that need an account
 * sign up new ones, which keeps per-account state apart. A value set for everyone has no such
 * separation, so the test that sets one must also take it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { RunningService } from '../core/createService'
import { parseLocalTime, timeText } from '../core/times'
import { FakePeers } from '../test-support/fakePeers'
import { callService, callTestControl, startTestService } from '../test-support/serviceTestClient'
import { signUp } from '../test-support/testAccounts'

let service: RunningService
let peers: FakePeers

beforeAll(async () => {
  service = await startTestService('test')
  peers = new FakePeers()
  // Swapped in after the service has started, so the fake counts just for code that reads
  // `context.peers` at the time of a request. The friendship in the screenshot tests is made on
  // this object.
  service.context.peers = peers
})
afterAll(async () => {
  await service.close()
})

/**
 * Reads the configuration as the account behind `token` sees it and fails the test at once on a
 * code other than 200. The cast checks nothing at run time, so the pay-type tests can read further
 * keys from the same object.
 */
async function configOf(token: string): Promise<{ watermark: string; screenshot: string }> {
  const answer = await callService(service, 'GET', '/common/getConfig', { token })
  expect(answer.code).toBe(200)
  return answer.data as { watermark: string; screenshot: string }
}

describe('configuration values', () => {
  test('a value set for one account reaches only that account, over the one set for everyone', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    expect(await configOf(a.token)).toMatchObject({ watermark: '', screenshot: 'Y' })
    // The phone limits the write to that account. The markup in the watermark has to come back
    // character for character; escaping or stripping it would fail the next check.
    await callTestControl(service, 'POST', '/test/config', { phone: a.phone, watermark: '内部资料 <b>勿传</b>', screenshot: 'N' })
    expect(await configOf(a.token)).toMatchObject({ watermark: '内部资料 <b>勿传</b>', screenshot: 'N' })
    expect(await configOf(b.token)).toMatchObject({ watermark: '', screenshot: 'Y' })

    // Without a phone the value is set for everyone. B has none of its own, so B now reads 'N'.
    await callTestControl(service, 'POST', '/test/config', { screenshot: 'N' })
    try {
      expect((await configOf(b.token)).screenshot).toBe('N')
      // A's own 'Y' has to win over the shared 'N'. The empty watermark replaces the text set for
      // A earlier.
      await callTestControl(service, 'POST', '/test/config', { phone: a.phone, screenshot: 'Y', watermark: '' })
      expect(await configOf(a.token)).toMatchObject({ watermark: '', screenshot: 'Y' })
    } finally {
      // Null drops the shared value, which brings B back to 'Y' below. It stands in `finally`
      // because a failed expectation would otherwise leave 'N' in force for the later tests on the
      // same service.
      await callTestControl(service, 'POST', '/test/config', { screenshot: null })
    }
    expect((await configOf(b.token)).screenshot).toBe('Y')
  })

  // Each body breaks a different rule: a watermark that is not a string, a screenshot text of 201
  // characters, and a phone that belongs to no account. The full message is compared, so naming
  // the wrong key would fail too.
  test.each([
    [{ watermark: 5 }, 'watermark错误'],
    [{ screenshot: 'x'.repeat(201) }, 'screenshot错误'],
    [{ phone: '13000000000', watermark: 'a' }, '该手机号未注册'],
  ])('%j is refused', async (body, msg) => {
    expect((await callTestControl(service, 'POST', '/test/config', body)).msg).toBe(msg)
  })
})

describe('pay-type lists of the configuration', () => {
  // `value` is sent for both keys and `shown` is what the account must read afterwards. An empty
  // array still arrives as a list, while the word 'absent' takes the key out of the answer.
  test.each([
    ['set', ['2', '1'], ['2', '1']],
    ['emptied', [], []],
    ['left out', 'absent', undefined],
  ])('%s for one account, back to the built-in list with null', async (_case, value, shown) => {
    const a = await signUp(service)
    await callTestControl(service, 'POST', '/test/config', { phone: a.phone, memberPayTypes: value, pointsPayTypes: value })
    const config = (await configOf(a.token)) as unknown as Record<string, unknown>
    expect(config.memberPayTypes).toEqual(shown)
    expect(config.pointsPayTypes).toEqual(shown)
    // Reading a missing key gives undefined, just like a key that holds undefined. `in` tells the
    // two apart: the key has to be there for [] and gone for 'absent'.
    expect('memberPayTypes' in config).toBe(shown !== undefined)
    await callTestControl(service, 'POST', '/test/config', { phone: a.phone, memberPayTypes: null, pointsPayTypes: null })
    expect(await configOf(a.token)).toMatchObject({ memberPayTypes: ['1', '2', '5'], pointsPayTypes: ['1', '2'] })
  })

  // Near misses of the accepted forms: a number inside the list, a string other than 'absent', and
  // a list written as JSON text.
  test.each([[{ memberPayTypes: [1] }], [{ pointsPayTypes: 'none' }], [{ memberPayTypes: '["1"]' }]])('%j is refused', async (body) => {
    expect((await callTestControl(service, 'POST', '/test/config', body)).code).not.toBe(200)
  })
})

describe('member-only profile edits', () => {
  // Each row is a path below `/mine/` and its body. A body must have exactly one key, since the
  // test takes the first entry. Its value must differ from a new account's default, or the check
  // that a refused edit changed nothing could not fail.
  const edits = [
    ['editOnlineVisible', { onlineVisible: 'N' }],
    ['editIpVisible', { ipVisible: 'N' }],
    ['editUserNoVisible', { userNoVisible: 'N' }],
    ['editMsgRead', { msgRead: 'N' }],
    ['editMemberScreenshot', { memberScreenshot: 'N' }],
    ['editMemberDisplayStyle', { memberDisplayStyle: 'sakuraPink' }],
    ['editAvatarFrame', { avatarFrame: 'frame01' }],
  ] as const

  test.each(edits)('%s: refused without a membership in force, taken with one', async (path, body) => {
    const a = await signUp(service)
    const profile = async () => (await callService(service, 'GET', '/mine/getInfo', { token: a.token })).data as Record<string, string>
    const before = await profile()
    expect(await callService(service, 'POST', `/mine/${path}`, { token: a.token, body })).toMatchObject({ msg: '此功能vip用户专享' })
    // A time in the past stands for a membership that ran out, as opposed to one never held. The
    // edit has to be refused in both cases.
    await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime: '2020-01-01 00:00:00' })
    expect((await callService(service, 'POST', `/mine/${path}`, { token: a.token, body })).code).not.toBe(200)
    // The body's key is also the profile key, so it picks the field to compare. Two refused edits
    // lie behind this point, and neither may have written its value.
    const [[key]] = Object.entries(body)
    expect((await profile())[key]).toBe(before[key])
    // The same body is accepted now, which shows that the membership and not the value caused the
    // refusals.
    await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime: '2099-12-31 23:59:59' })
    expect((await callService(service, 'POST', `/mine/${path}`, { token: a.token, body })).code).toBe(200)
    expect(await profile()).toMatchObject(body)
  })

  test('a non-member still changes the other fields', async () => {
    const a = await signUp(service)
    expect((await callService(service, 'POST', '/mine/editMessageNotice', { token: a.token, body: { messageNotice: 'N' } })).code).toBe(200)
  })
})

describe('membership control', () => {
  test('makes a user a member until the given time, in the profile and the membership', async () => {
    const a = await signUp(service)
    // 86,400,000 ms is one day, and the first ten characters of the text are the date. On
    // 2026-03-07 this gives '2026-03-08 23:59:59'.
    const expireTime = timeText(Date.now() + 86_400_000).slice(0, 10) + ' 23:59:59'
    expect((await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime })).code).toBe(200)
    const profile = (await callService(service, 'GET', '/mine/getInfo', { token: a.token })).data as Record<string, string>
    expect(profile).toMatchObject({ member: 'Y', memberExpireTime: expireTime })
    // The profile shows the time as text, the membership holds it as a number; parsing the text
    // shows that both mean the same instant.
    expect(service.context.member.membership(a.userId)?.expireAt).toBe(parseLocalTime(expireTime))
  })

  test.each([
    ['left out', {}],
    ['null', { expireTime: null }],
  ])('an expireTime %s takes the membership away, in the profile and the membership, and tells no device', async (_case, rest) => {
    const a = await signUp(service)
    const profile = async () => (await callService(service, 'GET', '/mine/getInfo', { token: a.token })).data as Record<string, string>
    const memberMy = async () => (await callService(service, 'GET', '/member/my', { token: a.token })).data as Record<string, string>
    await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime: '2099-12-31 23:59:59' })
    expect(await memberMy()).toMatchObject({ member: 'Y', expireTime: '2099-12-31 23:59:59' })

    const pushed: string[] = []
    const push = service.context.hub.push.bind(service.context.hub)
    // Notes the frames meant for this user and still passes the call on, so delivery goes on as
    // usual. The saved function is bound because it is called without the hub in front of it.
    service.context.hub.push = (userId, frame, queue) => {
      if (userId === a.userId) pushed.push(JSON.stringify(frame))
      return push(userId, frame, queue)
    }
    try {
      expect((await callTestControl(service, 'POST', '/test/member', { phone: a.phone, ...rest })).code).toBe(200)
    } finally {
      // Put back even after a failure, or pushes in later tests would still run through this
      // wrapper.
      service.context.hub.push = push
    }
    expect(pushed).toEqual([])
    // A frame could also wait for a later pull instead of going out, so the queue has to be empty
    // as well.
    expect(service.context.hub.takeQueued(a.userId, 'pull')).toEqual([])
    expect(await profile()).toMatchObject({ member: 'N', memberPackageName: '', memberExpireTime: '' })
    expect(await memberMy()).toEqual({ member: 'N', packageId: '', packageName: '', expireTime: '' })
    expect(service.context.member.membership(a.userId)).toBeUndefined()
    // The privilege ends together with the membership.
    expect(await callService(service, 'POST', '/mine/editIpVisible', { token: a.token, body: { ipVisible: 'N' } })).toMatchObject({
      msg: '此功能vip用户专享',
    })
    // Bought again afterwards, the membership runs from now, not from the end of the one taken away.
    await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime: '2030-01-01 00:00:00' })
    expect(await memberMy()).toMatchObject({ member: 'Y', expireTime: '2030-01-01 00:00:00' })
  })

  test('a user who never was a member is left without one', async () => {
    const a = await signUp(service)
    expect((await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime: null })).code).toBe(200)
    expect((await callService(service, 'GET', '/mine/getInfo', { token: a.token })).data).toMatchObject({ member: 'N', memberExpireTime: '' })
  })

  // A day that does not exist, a date without a time, and empty text. The empty text is refused,
  // not treated like null, which would take the membership away.
  test.each(['2026-02-30 10:00:00', '2026-01-01', ''])('the time %j is refused', async (expireTime) => {
    const a = await signUp(service)
    expect((await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime })).code).not.toBe(200)
  })
})

describe('screenshot reports', () => {
  test('each event is recorded once and listed for its reporter, oldest first', async () => {
    const a = await signUp(service)
    const b = await signUp(service)
    peers.befriend(a.userId, b.userId)
    // 'e-1' goes out twice, as from a client that tries again. The repeat is answered with 200
    // too, but the list below holds it once.
    for (const eventId of ['e-1', 'e-1', 'e-2']) {
      expect((await callService(service, 'POST', '/msg/screenshotFriend', { token: a.token, body: { userId: b.userId, eventId } })).code).toBe(200)
    }
    const listed = (await callTestControl(service, 'POST', '/test/screenshotReports', { phone: a.phone })).data as Array<Record<string, unknown>>
    expect(listed.map(({ friendId, eventId }) => ({ friendId, eventId }))).toEqual([
      { friendId: b.userId, eventId: 'e-1' },
      { friendId: b.userId, eventId: 'e-2' },
    ])
    // B is the person reported about, not the reporter, so B's list stays empty.
    expect((await callTestControl(service, 'POST', '/test/screenshotReports', { phone: b.phone })).data).toEqual([])
  })

  test('a report about someone who is not a friend is refused and not recorded', async () => {
    const a = await signUp(service)
    const c = await signUp(service)
    expect((await callService(service, 'POST', '/msg/screenshotFriend', { token: a.token, body: { userId: c.userId, eventId: 'e-9' } })).msg).toBe('对方还不是你的好友')
    expect((await callTestControl(service, 'POST', '/test/screenshotReports', { phone: a.phone })).data).toEqual([])
  })
})
