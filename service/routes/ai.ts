/*
 * Serves two routes for the user of the request: one reports usage, the other checks a
 * conversation, takes one use and answers by a fixed rule.
 */
import type { FastifyInstance } from 'fastify'
import { bodyOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { AiUsageStore } from '../store/aiUsage'

const MAX_TURNS = 50
const MAX_TURN_LENGTH = 2000

interface Turn {
  role: 'user' | 'assistant'
  content: string
}

/**
 * One bad item refuses the whole conversation. An empty list is refused too, which lets the
 * callers read the last turn without a check.
 */
function turnsOf(value: unknown): Turn[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_TURNS) refuse('对话内容格式错误')
  return value.map((item) => {
    const map = bodyOf(item)
    if ((map.role !== 'user' && map.role !== 'assistant') || typeof map.content !== 'string' || map.content.length > MAX_TURN_LENGTH) {
      refuse('对话内容格式错误')
    }
    return { role: map.role, content: map.content }
  })
}

/**
 * The development peer's assistant: a fixed rule, not a model. It echoes the newest question with
 * its length and the turn count, so tests and demos can tell the answers apart.
 */
export function developmentReply(turns: readonly Turn[]): string {
  const question = turns[turns.length - 1].content.trim()
  const asked = turns.filter((turn) => turn.role === 'user').length
  // Spreading counts code points, so a single-code-point emoji adds 1, where length would add 2.
  return `【开发助手】第${asked}个问题：“${question}”，共${[...question].length}个字。`
}

export function aiRoutes(context: ServiceContext) {
  const usage = new AiUsageStore(context.db)
  return async (app: FastifyInstance) => {
    app.get('/ai/usage', async (request) => ok(usage.usage(userOf(request).userId)))

    app.post('/ai/chat', async (request) => {
      const user = userOf(request)
      const turns = turnsOf(bodyOf(request.body).messages)
      const last = turns[turns.length - 1]
      if (last.role !== 'user' || last.content.trim() === '') refuse('请输入问题')
      // Taken only after the checks above, so a malformed or blank question does not use up one of
      // the day's questions.
      if (!usage.take(user.userId)) refuse('今日提问次数已用完')
      return ok({ reply: developmentReply(turns) })
    })
  }
}
