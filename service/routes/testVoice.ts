import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'

const MAX_TRANSCRIPT_CHARS = 2000

/** Test controls of voice messages (outside production only): the text that "转文字" answers for one. */
export function testVoiceRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    // {msgId, text}: /common/audio2Text answers the text for that voice message; an empty text takes it back.
    app.post('/test/transcript', route, async (request) => {
      const body = bodyOf(request.body)
      const msgId = requiredText(body, 'msgId', '缺少消息')
      const text = textOf(body, 'text')
      if (text.length > MAX_TRANSCRIPT_CHARS) refuse('文字过长')
      const message = context.db.prepare('SELECT msgType FROM messages WHERE msgId = ?').get(msgId) as { msgType: string } | undefined
      if (message?.msgType !== 'voice') refuse('语音消息不存在', CODE_NOT_FOUND)
      if (text === '') context.db.prepare('DELETE FROM voice_transcripts WHERE msgId = ?').run(msgId)
      else context.db.prepare('INSERT INTO voice_transcripts (msgId, text) VALUES (?, ?) ON CONFLICT(msgId) DO UPDATE SET text = excluded.text').run(msgId, text)
      return ok(null)
    })
  }
}
