/*
 * Builds ready-to-use accounts by calling the service's own endpoints, so tests start from state
 * the service itself created. `signUp` has to run first for both users, because `befriend` acts
 * with their tokens and finds the request by user id.
 */
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { RunningService } from '../core/createService'
import { callService, callTestControl } from './serviceTestClient'

export interface TestAccount {
  phone: string
  token: string
  userId: string
  nickname: string
}

let phoneCounter = 0

/** A fresh phone number; `seed` keeps parallel test files apart. */
export function freshPhone(seed = process.pid % 97): string {
  phoneCounter += 1
  // The remainder is at most 89,999,998, so the sum stays between 10,000,000 and 99,999,998 and
  // always has eight digits. With seed 5 and counter 1 it is 10,000,000 + 523,645 + 7,919 =
  // 10,531,564.
  return `13${String(seed % 10)}${String(10_000_000 + (seed * 104_729 + phoneCounter * 7919) % 89_999_999).slice(-8)}`
}

/** Registers an account through the real code flow and reads back its profile. */
export async function signUp(service: RunningService, phone = freshPhone()): Promise<TestAccount> {
  await callService(service, 'POST', '/auth/sendCode', { body: { phone, email: null, type: '0' } })
  // The test control hands back the code just requested, so phone and type must match the
  // `sendCode` call.
  const code = ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=0`)).data as { code: string }).code
  const password = bytesToHex(md5(utf8ToBytes('secret123')))
  const registered = await callService(service, 'POST', '/auth/register', { body: { phone, code, password } })
  if (registered.code !== 200) throw new Error(`registration failed: ${registered.msg}`)
  const token = (registered.data as { token: string }).token
  const profile = (await callService(service, 'GET', '/mine/getInfo', { token })).data as { userId: string; nickname: string }
  return { phone, token, userId: profile.userId, nickname: profile.nickname }
}

/** Makes two accounts friends through the request and its answer, as their apps would. */
export async function befriend(service: RunningService, a: TestAccount, b: TestAccount): Promise<void> {
  await callService(service, 'POST', '/friend/apply', { token: a.token, body: { userId: b.userId, source: '1', reason: '', remark: '' } })
  const applies = (await callService(service, 'GET', '/friend/applyList', { token: b.token })).data as Array<{ applyId: string; userId: string }>
  // The list is read with `b`'s token and may hold requests from others, so the row is picked by
  // `a`'s user id.
  const apply = applies.find((row) => row.userId === a.userId)
  const agreed = await callService(service, 'POST', '/friend/applyAgree', { token: b.token, body: { applyId: apply?.applyId, remark: '' } })
  if (agreed.code !== 200) throw new Error(`friend request failed: ${agreed.msg}`)
}
