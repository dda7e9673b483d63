/*
 * Drives the voice-to-text route over HTTP as signed-up accounts, with the stored text put in
 * place by a test control. Each test signs its accounts up and befriends two of them, and
 * voiceFrom then sends a message from one to the other and hands back the id that the later calls
 * name.
 */
import { describe, expect, test } from 'vitest'
import { callService, callTestControl, useTestService } from '../test-support/serviceTestClient'
import { befriend, signUp, type TestAccount } from '../test-support/testAccounts'

// "转文字": the text a test set for a voice message, only for someone who can see the message.
const service = useTestService()

const call = (account: TestAccount, method: 'GET' | 'POST', path: string, body?: unknown) =>
  callService(service(), method, path, { token: account.token, body })

/**
 * The type is a parameter so that the refusal test can send a text message through the same path.
 */
async function voiceFrom(a: TestAccount, b: TestAccount, msgType = 'voice'): Promise<string> {
  const sent = await call(a, 'POST', '/msg/sendFriendMsg', { userId: b.userId, msgType, content: { data: 'http://127.0.0.1:9/v.webm', second: 2 } })
  return (sent.data as { msgId: string }).msgId
}

describe('/common/audio2Text', () => {
  test('answers the control\'s text to both sides, refuses a stranger, and refuses again once the text is taken back', async () => {
    const [a, b, stranger] = [await signUp(service()), await signUp(service()), await signUp(service())]
    await befriend(service(), a, b)
    const msgId = await voiceFrom(a, b)
    // The receiver can see the message but no text is set yet, which gives 501; the stranger below
    // gets 404 instead.
    expect(await call(b, 'GET', `/common/audio2Text/${msgId}`)).toMatchObject({ code: 501, msg: '暂不支持语音转文字' })
    expect((await callTestControl(service(), 'POST', '/test/transcript', { msgId, text: '晚上一起吃饭' })).code).toBe(200)
    for (const reader of [a, b]) expect(await call(reader, 'GET', `/common/audio2Text/${msgId}`)).toMatchObject({ code: 200, data: '晚上一起吃饭' })
    expect(await call(stranger, 'GET', `/common/audio2Text/${msgId}`)).toMatchObject({ code: 404 })
    // Taking the text back leaves the message itself in place, so the answer returns to 501 and
    // not to 404.
    await callTestControl(service(), 'POST', '/test/transcript', { msgId, text: '' })
    expect(await call(b, 'GET', `/common/audio2Text/${msgId}`)).toMatchObject({ code: 501 })
  })

  test.each([
    ['a text message', 'text'],
    ['no such message', 'missing'],
  ])('the control refuses %s', async (_case, kind) => {
    const [a, b] = [await signUp(service()), await signUp(service())]
    await befriend(service(), a, b)
    // The text message really exists between friends, so its refusal is due to its type alone.
    const msgId = kind === 'missing' ? 'no-such-id' : await voiceFrom(a, b, 'text')
    expect((await callTestControl(service(), 'POST', '/test/transcript', { msgId, text: 'x' })).code).toBe(404)
  })
})
