import type { FastifyInstance } from 'fastify'
import { bodyOf, pageOf, requiredText, textListOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, CODE_UNSUPPORTED, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import type { MessageRow } from '../store/messages'
import { saveUpload } from '../store/uploadStore'

/** The server configuration the client stores under "config". */
export const serverConfiguration = {
  sharePath: '',
  watermark: '',
  screenshot: 'Y',
  notice: '',
  packet: '200.00',
  callKit: 'local-rtc',
  holdCard: 'Y',
  beian: '',
  messageLimit: 1000,
  promotionImage: '',
  promotionVideo: '',
  groupCreateAuth: 'N',
  riskNotice: 'N',
  // A public post costs points; a friends-only one is free.
  momentPublicCost: 10,
  momentFriendCost: 0,
  // Pay types: "1" Alipay, "2" WeChat Pay, "5" points (membership only).
  pointsPayTypes: ['1', '2'],
  memberPayTypes: ['1', '2', '5'],
} as const

type TextConfigKey = { [K in keyof typeof serverConfiguration]: (typeof serverConfiguration)[K] extends string ? K : never }[keyof typeof serverConfiguration]

/** The moment prices: whole numbers built in, set as text. */
export const momentPrices = ['momentFriendCost', 'momentPublicCost'] as const
type MomentPriceKey = (typeof momentPrices)[number]

/** Names of the configuration that may be set apart from the built-in values: every text of it, the moment prices and the pay-type lists. */
export const settableConfig: ReadonlyArray<TextConfigKey | MomentPriceKey | 'memberPayTypes' | 'pointsPayTypes'> = [
  ...(Object.keys(serverConfiguration) as Array<keyof typeof serverConfiguration>).filter(
    (key): key is TextConfigKey => typeof serverConfiguration[key] === 'string',
  ),
  ...momentPrices,
  'memberPayTypes',
  'pointsPayTypes',
]

/** Settable names whose value is a list of texts, kept as its JSON. */
export const settableLists: ReadonlySet<string> = new Set(['memberPayTypes', 'pointsPayTypes'])

/** The stored value of a list that the configuration leaves out altogether. */
export const ABSENT_VALUE = 'absent'

/** The built-in configuration with the values set for everyone, then those set for the account over them. */
export function configuration(context: ServiceContext, userId: string): Record<string, unknown> {
  const rows = context.db
    .prepare(`SELECT name, value FROM config_values WHERE userId = '' OR userId = ? ORDER BY userId = '' DESC`)
    .all(userId) as Array<{ name: string; value: string }>
  const values: Record<string, unknown> = {
    ...structuredClone(serverConfiguration),
    messageLimit: context.config.messageLimit,
    riskNotice: context.config.riskNotice ? 'Y' : 'N',
  }
  for (const row of rows) {
    if (!(settableConfig as readonly string[]).includes(row.name)) continue
    if (!settableLists.has(row.name)) values[row.name] = row.value
    else if (row.value === ABSENT_VALUE) delete values[row.name]
    else values[row.name] = JSON.parse(row.value) as unknown
  }
  return values
}

interface ReleaseRow {
  version: string
  url: string
  content: string
  force: string
}

/** A party of a friend or robot chat, or a member of the group. */
function canSeeMessage(context: ServiceContext, message: MessageRow, userId: string): boolean {
  if (message.chatTalk === 'group') return context.isGroupMember(message.conversationId, userId)
  return message.senderId === userId || message.peerId === userId
}

export function commonRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    app.get('/common/getConfig', async (request) => ok(configuration(context, request.user?.userId ?? '')))

    app.get('/common/upgrade', async (request) => {
      const release = context.db
        .prepare('SELECT version, url, content, force FROM releases WHERE userId IS NULL OR userId = ? ORDER BY id DESC LIMIT 1')
        .get(request.user?.userId ?? null) as ReleaseRow | undefined
      if (!release) return ok({ upgrade: 'N', version: '', url: '', content: '', force: 'N' })
      return ok({ upgrade: 'Y', ...release })
    })

    app.get('/common/getNoticeList', async (request) => {
      const { pageNum, pageSize } = pageOf(request.query)
      const rows = context.db
        .prepare('SELECT title, content, createTime FROM notices WHERE userId IS NULL OR userId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(request.user?.userId ?? '', pageSize, (pageNum - 1) * pageSize)
      return ok(rows)
    })

    app.get('/common/getHelpList', async () =>
      ok(context.db.prepare('SELECT label, value FROM help_entries ORDER BY id').all()),
    )

    app.post('/common/feedback', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const content = requiredText(body, 'content', '请输入内容', 500)
      const images = textListOf(body, 'images')
      context.db
        .prepare('INSERT INTO feedback (userId, content, images, createdAt) VALUES (?, ?, ?, ?)')
        .run(user.userId, content, JSON.stringify(images), Date.now())
      return ok(null, '提交成功')
    })

    // Only someone who can see the voice message gets its text; without a transcription it is refused.
    app.get('/common/audio2Text/:fileKey', async (request) => {
      const user = userOf(request)
      const { fileKey } = request.params as { fileKey: string }
      const message = context.db.prepare('SELECT * FROM messages WHERE msgId = ?').get(fileKey) as MessageRow | undefined
      if (!message || message.msgType !== 'voice' || message.recalled !== 0 || !canSeeMessage(context, message, user.userId)) refuse('语音消息不存在', CODE_NOT_FOUND)
      const transcript = context.db.prepare('SELECT text FROM voice_transcripts WHERE msgId = ?').get(fileKey) as { text: string } | undefined
      if (!transcript) refuse('暂不支持语音转文字', CODE_UNSUPPORTED)
      return ok(transcript.text)
    })

    // A banned account uploads the pictures of its appeal, so both upload steps are open to it.
    const bannedAllowed = { config: { auth: 'banned' as const } }

    // No object store here: the ticket names none, so clients post the file to /common/upload.
    app.get('/common/getUploadToken', bannedAllowed, async () => ok({ uploadType: 'server', filePath: '' }))

    app.post('/common/upload', bannedAllowed, async (request) => {
      const user = userOf(request)
      if (!request.isMultipart()) refuse('请选择要上传的文件')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') refuse('请选择要上传的文件')
      const name = await saveUpload(context, user.userId, part.filename, part.mimetype, part.file)
      return ok({ filePath: fileUrl(context, name) })
    })
  }
}

/**
 * The address under which a stored file is served back: from the configured base only, never from the
 * request's Host header, which the caller chooses.
 */
export function fileUrl(context: ServiceContext, name: string): string {
  return `${context.config.publicBase}/files/${name}`
}
