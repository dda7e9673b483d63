/*
 * Drives the /test controls and checks them by what ordinary client routes answer afterwards: a
 * failure, a group, a login code, an account state, a configuration text or a help entry is set,
 * then read as a client would. Feedback runs the other way, sent by a client and read through a
 * control. The service is reached by calling service() at each use, and tests that need accounts
 * sign up their own.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { signUp, type TestAccount } from '../test-support/testAccounts'

// The failure and group controls the browser tests lean on.
const service = useTestService()

/**
 * Sends a request as the account, with its token; the controls go through callTestControl, which
 * is given none.
 */
const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

describe('/test/failNext', () => {
  // The last column is matched in part: with a message both code and text must fit, without one
  // only the code 500 is fixed.
  test.each([
    ['with a message: refused as the server refuses a request, with that text', { message: '操作过于频繁' }, { code: 400, msg: '操作过于频繁' }],
    ['without: a server fault', {}, { code: 500 }],
  ])('%s, once', async (_case, extra, answer) => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    // The failure is set for a path and names no account, so it meets whichever request reaches
    // that path next.
    await callTestControl(service(), 'POST', '/test/failNext', { path: '/friend/setBlack', ...extra })
    expect(await call(a, 'POST', '/friend/setBlack', { userId: b.userId, black: 'Y' })).toMatchObject(answer)
    // The identical request now succeeds, which shows that the failure was used up by the first.
    expect(await call(a, 'POST', '/friend/setBlack', { userId: b.userId, black: 'Y' })).toMatchObject({ code: 200 })
  })

  test('a message goes only with an error answer', async () => {
    // The control call itself must be refused here; no client request follows.
    const answer = await callTestControl(service(), 'POST', '/test/failNext', { path: '/friend/setBlack', kind: 'drop', message: '不行' })
    expect(answer.code).not.toBe(200)
  })
})

describe('/test/group', () => {
  test('makes the group with the owner and the members, and tells each of them', async () => {
    const [owner, m1, m2] = [await signUp(service()), await signUp(service()), await signUp(service())]
    // Empties the queues of whatever the sign-ups left, since the check below expects exactly one
    // frame for each account.
    for (const account of [owner, m1, m2]) service().context.hub.takeQueued(account.userId, 'pull')
    // The owner is also listed among the members, and must still hear of the group only once.
    const made = await callTestControl(service(), 'POST', '/test/group', { owner: owner.phone, members: [m1.phone, m2.phone, owner.phone], name: '周末爬山群' })
    expect(made.code).toBe(200)
    const { groupId, groupNo } = made.data as { groupId: string; groupNo: string }
    expect(groupNo).toMatch(/^\d{8}$/)
    for (const account of [owner, m1, m2]) {
      // Queued frames are JSON text, so each is parsed before its pushData is compared.
      const pushes = service().context.hub.takeQueued(account.userId, 'pull').map((frame) => JSON.parse(frame) as { pushData: { type: string; data: { primary: string; label: string } } })
      expect(pushes.map((p) => p.pushData)).toEqual([expect.objectContaining({ type: 'group', data: expect.objectContaining({ primary: groupId, label: 'create' }) })])
    }
    // Read as a member rather than the owner, so this also shows that the listed phones really
    // joined.
    const list = (await call(m1, 'GET', '/group/groupList')).data as Array<{ groupId: string; groupName: string }>
    expect(list).toEqual([expect.objectContaining({ groupId, groupName: '周末爬山群' })])
  })

  test.each([
    ['an unknown owner', { owner: '13999999999', members: ['13999999998'] }],
    ['no members', { owner: 'OWNER', members: [] }],
  ])('refuses %s', async (_case, body) => {
    const owner = await signUp(service())
    // The table is built before any account exists, so the text 'OWNER' is swapped for the fresh
    // phone here. In that row the empty member list is then the only fault.
    const answer = await callTestControl(service(), 'POST', '/test/group', { ...body, owner: body.owner === 'OWNER' ? owner.phone : body.owner })
    expect(answer.code).not.toBe(200)
  })
})

describe('desktop login codes', () => {
  test('a confirmed code names who confirmed it; an expired one is refused and stays unconfirmed', async () => {
    const a = await signUp(service())
    const { token } = (await callTestControl(service(), 'POST', '/test/qrCode', {})).data as { token: string }
    // A code nobody has confirmed yet answers an empty userId, not an error.
    expect((await callTestControl(service(), 'GET', `/test/qrCode/${token}`)).data).toEqual({ userId: '' })
    expect(await call(a, 'POST', '/auth/confirmQrCode', { token })).toMatchObject({ code: 200, msg: '登录成功' })
    expect((await callTestControl(service(), 'GET', `/test/qrCode/${token}`)).data).toEqual({ userId: a.userId })
    // One code logs one desktop in.
    expect(await call(a, 'POST', '/auth/confirmQrCode', { token })).toMatchObject({ msg: '二维码已失效，请重新扫码' })

    const old = ((await callTestControl(service(), 'POST', '/test/qrCode', { expired: true })).data as { token: string }).token
    // An expired code gets the same text as a used one, so the client cannot tell the two apart.
    expect(await call(a, 'POST', '/auth/confirmQrCode', { token: old })).toMatchObject({ msg: '二维码已失效，请重新扫码' })
    expect((await callTestControl(service(), 'GET', `/test/qrCode/${old}`)).data).toEqual({ userId: '' })
    // A token that was never issued is refused, unlike the expired one, which still answers with
    // an empty userId.
    expect((await callTestControl(service(), 'GET', '/test/qrCode/nothing')).code).not.toBe(200)
  })
})

describe('/test/account', () => {
  test('sets the password flag and the real-name state that the profile and getAuth answer', async () => {
    const a = await signUp(service())
    // The names differ between the two sides: authName and authIdCard set here come back from
    // getAuth as name and idCard, and state '3' brings the label for a rejected check.
    const set = { phone: a.phone, pass: 'N', auth: '3', authReason: '照片模糊', authName: '张三', authIdCard: '110101199001011234' }
    expect((await callTestControl(service(), 'POST', '/test/account', set)).code).toBe(200)
    expect((await call(a, 'GET', '/mine/getInfo')).data).toMatchObject({ pass: 'N', auth: '3' })
    // Compared whole, unlike the profile above, so an extra field in this answer would fail the
    // test.
    expect((await call(a, 'GET', '/mine/getAuth')).data).toEqual({ auth: '3', authLabel: '已驳回', authReason: '照片模糊', name: '张三', idCard: '110101199001011234' })
  })

  test('tells the user\'s devices of the new pass and auth', async () => {
    const a = await signUp(service())
    const sent: object[] = []
    // Bound because the wrapper calls it as a plain function, where a method would lose its hub.
    const push = service().context.hub.push.bind(service().context.hub)
    // Records the frames meant for this account and passes every call on with its result, so
    // delivery goes on as before.
    service().context.hub.push = (userId, frame, queue) => {
      if (userId === a.userId) sent.push(frame)
      return push(userId, frame, queue)
    }
    try {
      await callTestControl(service(), 'POST', '/test/account', { phone: a.phone, pass: 'N', auth: '2', authName: '李四' })
    } finally {
      // Runs even if the control call throws, so the wrapper does not outlast the test.
      service().context.hub.push = push
    }
    const data = sent.map((frame) => (JSON.parse(JSON.stringify(frame)) as { pushData: { type: string; data: { label: string; value: string } } }).pushData)
    // The order counts: pass first, then auth. The name set in the same call must not produce a
    // frame of its own.
    expect(data.map((d) => [d.type, d.data.label, d.data.value])).toEqual([['mine', 'pass', 'N'], ['mine', 'auth', '2']])
  })

  // Each row is merged with a valid phone, so the one field it names is the only reason for a
  // refusal.
  test.each([
    ['a pass other than Y or N', { pass: 'X' }],
    ['an unknown state', { auth: '9' }],
    ['a number', { authName: 5 }],
  ])('refuses %s', async (_case, body) => {
    const a = await signUp(service())
    expect((await callTestControl(service(), 'POST', '/test/account', { phone: a.phone, ...body })).code).not.toBe(200)
  })
})

describe('/test/config', () => {
  test('sets any text of the served configuration, such as the share link', async () => {
    const a = await signUp(service())
    await callTestControl(service(), 'POST', '/test/config', { phone: a.phone, sharePath: 'https://example.com/s/1' })
    // Only sharePath is compared; the other settings of the configuration are left open.
    expect((await call(a, 'GET', '/common/getConfig')).data).toMatchObject({ sharePath: 'https://example.com/s/1' })
  })
})

describe('friend search and the privacy switches', () => {
  // The fourth column says which of B's values A searches with. The last row mixes the two: with
  // the number switched off, a search by phone must still find B.
  test.each([
    ['number allowed', 'editPrivacyNo', { privacyNo: 'Y' }, 'userNo', true],
    ['number refused', 'editPrivacyNo', { privacyNo: 'N' }, 'userNo', false],
    ['phone allowed', 'editPrivacyPhone', { privacyPhone: 'Y' }, 'phone', true],
    ['phone refused', 'editPrivacyPhone', { privacyPhone: 'N' }, 'phone', false],
    ['number off leaves the phone', 'editPrivacyNo', { privacyNo: 'N' }, 'phone', true],
  ] as const)('%s', async (_name, path, body, by, found) => {
    const a = await signUp(service())
    const b = await signUp(service())
    expect((await call(b, 'POST', `/mine/${path}`, body)).code).toBe(200)
    // Both search values are read from B's own profile, after the switch has been set.
    const info = (await call(b, 'GET', '/mine/getInfo')).data as { userNo: string; phone: string }
    const answer = await call(a, 'GET', `/friend/search/${by === 'userNo' ? info.userNo : info.phone}`)
    // One comparison covers both directions: code 200 where B should be found, any other code
    // where not.
    expect(answer.code === 200).toBe(found)
    if (found) expect(answer.data).toMatchObject({ userId: b.userId })
  })
})

describe('help entries and feedback', () => {
  test('entries come back in the order added; clear empties the list', async () => {
    // Clear and a new entry go in one call. The list below starts with this entry, so clearing has
    // to come before adding, and entries from earlier do not disturb the count.
    await callTestControl(service(), 'POST', '/test/help', { clear: true, label: '怎么加好友', value: '搜索手机号' })
    // Sent without a value, which the list below answers as an empty string.
    await callTestControl(service(), 'POST', '/test/help', { label: '怎么建群' })
    const a = await signUp(service())
    expect((await call(a, 'GET', '/common/getHelpList')).data).toEqual([
      { label: '怎么加好友', value: '搜索手机号' },
      { label: '怎么建群', value: '' },
    ])
    await callTestControl(service(), 'POST', '/test/help', { clear: true })
    expect((await call(a, 'GET', '/common/getHelpList')).data).toEqual([])
    // An entry needs a label: an empty one is refused, though a missing value is not.
    expect((await callTestControl(service(), 'POST', '/test/help', { label: '' })).code).not.toBe(200)
  })

  test('the feedback an account sent, with its pictures', async () => {
    const a = await signUp(service())
    await call(a, 'POST', '/common/feedback', { content: '很好用', images: ['/files/a.png', '/files/b.png'] })
    // The control picks the feedback by the sender's phone. The whole list is compared, so the
    // pictures must keep their order and nothing else may be recorded for this account.
    expect((await callTestControl(service(), 'GET', `/test/feedback?phone=${a.phone}`)).data).toEqual([
      { content: '很好用', images: ['/files/a.png', '/files/b.png'] },
    ])
  })
})
