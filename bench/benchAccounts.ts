import { createHash } from 'node:crypto'
import { callService, callTestControl } from '../service/test-support/serviceTestClient'
import type { RunningService } from '../service/core/createService'
import { plainSource } from '../service/routes/msgFrames'

// Accounts and incoming messages of the benchmarks that run against the local service.

/** The password of every benchmark account, as the user types it. */
export const benchPassword = 'bench-password'

let phoneSeed = 0
export async function newAccount(service: RunningService): Promise<{ token: string; phone: string }> {
  const phone = `135${String(40_000_000 + phoneSeed++ * 7901 + (Date.now() % 1000)).slice(-8)}`
  await callService(service, 'POST', '/auth/sendCode', { body: { phone, type: '0' } })
  const code = ((await callTestControl(service, 'GET', `/test/lastCode?phone=${phone}&type=0`)).data as { code: string }).code
  const answer = await callService(service, 'POST', '/auth/register', { body: { phone, code, password: createHash('md5').update(benchPassword).digest('hex') } })
  return { token: (answer.data as { token: string }).token, phone }
}

let idSeed = 1_500_000_000_000_000_000n
/** Pushes `count` message frames to the user: over an open socket, else into the pull queue. */
export function pushMessages(service: RunningService, userId: string, count: number, chats: number): void {
  const base = Date.now()
  for (let i = 0; i < count; i++) {
    const msgId = String(idSeed++)
    const sender = String(1_900_000_000_000_000_000n + BigInt(i % chats))
    service.context.hub.push(
      userId,
      {
        pushType: 'msg',
        targetUserId: userId,
        pushData: {
          msgId,
          syncId: msgId,
          chatId: sender,
          chatTalk: 'friend',
          msgType: 'text',
          content: { data: `第 ${i} 条消息：今天天气不错` },
          source: plainSource(sender, `对方 ${i % chats}`, 'https://example.invalid/a.png'),
          createTime: base + i,
          portrait: 'https://example.invalid/a.png',
          nickname: `会话 ${i % chats}`,
        },
      },
      'pull',
    )
  }
}

