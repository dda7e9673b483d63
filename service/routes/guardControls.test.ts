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
  service.context.peers = peers
})
afterAll(async () => {
  await service.close()
})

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
    await callTestControl(service, 'POST', '/test/config', { phone: a.phone, watermark: '内部资料 <b>勿传</b>', screenshot: 'N' })
    expect(await configOf(a.token)).toMatchObject({ watermark: '内部资料 <b>勿传</b>', screenshot: 'N' })
    expect(await configOf(b.token)).toMatchObject({ watermark: '', screenshot: 'Y' })

    await callTestControl(service, 'POST', '/test/config', { screenshot: 'N' })
    try {
      expect((await configOf(b.token)).screenshot).toBe('N')
      await callTestControl(service, 'POST', '/test/config', { phone: a.phone, screenshot: 'Y', watermark: '' })
      expect(await configOf(a.token)).toMatchObject({ watermark: '', screenshot: 'Y' })
    } finally {
      await callTestControl(service, 'POST', '/test/config', { screenshot: null })
    }
    expect((await configOf(b.token)).screenshot).toBe('Y')
  })

  test.each([
    [{ watermark: 5 }, 'watermark错误'],
    [{ screenshot: 'x'.repeat(201) }, 'screenshot错误'],
    [{ phone: '13000000000', watermark: 'a' }, '该手机号未注册'],
  ])('%j is refused', async (body, msg) => {
    expect((await callTestControl(service, 'POST', '/test/config', body)).msg).toBe(msg)
  })
})

describe('membership control', () => {
  test('makes a user a member until the given time, in the profile and the membership', async () => {
    const a = await signUp(service)
    const expireTime = timeText(Date.now() + 86_400_000).slice(0, 10) + ' 23:59:59'
    expect((await callTestControl(service, 'POST', '/test/member', { phone: a.phone, expireTime })).code).toBe(200)
    const profile = (await callService(service, 'GET', '/mine/getInfo', { token: a.token })).data as Record<string, string>
    expect(profile).toMatchObject({ member: 'Y', memberExpireTime: expireTime })
    expect(service.context.member.membership(a.userId)?.expireAt).toBe(parseLocalTime(expireTime))
  })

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
    for (const eventId of ['e-1', 'e-1', 'e-2']) {
      expect((await callService(service, 'POST', '/msg/screenshotFriend', { token: a.token, body: { userId: b.userId, eventId } })).code).toBe(200)
    }
    const listed = (await callTestControl(service, 'POST', '/test/screenshotReports', { phone: a.phone })).data as Array<Record<string, unknown>>
    expect(listed.map(({ friendId, eventId }) => ({ friendId, eventId }))).toEqual([
      { friendId: b.userId, eventId: 'e-1' },
      { friendId: b.userId, eventId: 'e-2' },
    ])
    expect((await callTestControl(service, 'POST', '/test/screenshotReports', { phone: b.phone })).data).toEqual([])
  })

  test('a report about someone who is not a friend is refused and not recorded', async () => {
    const a = await signUp(service)
    const c = await signUp(service)
    expect((await callService(service, 'POST', '/msg/screenshotFriend', { token: a.token, body: { userId: c.userId, eventId: 'e-9' } })).msg).toBe('对方还不是你的好友')
    expect((await callTestControl(service, 'POST', '/test/screenshotReports', { phone: a.phone })).data).toEqual([])
  })
})
