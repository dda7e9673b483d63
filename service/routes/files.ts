import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import mime from 'mime'
import { CODE_NOT_FOUND, failure } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { placeholderPicture } from '../core/placeholderPicture'
import { openStoredFile } from '../store/uploadStore'

const agreementPage = (title: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title></head>
<body style="font-family:sans-serif;padding:16px;line-height:1.6">
<h1 style="font-size:20px">${title}</h1>
<p>本页面由本地服务提供，用于开发与测试环境。正式环境请将协议地址指向正式的协议页面。</p>
</body></html>`

const agreementPages: ReadonlyMap<string, string> = new Map([
  ['points_recharge.html', agreementPage('星贝充值协议')],
  ['privacy.html', agreementPage('隐私协议')],
  ['service.html', agreementPage('服务协议')],
  ['vipagreement.html', agreementPage('会员服务协议')],
  ['security', agreementPage('安全学院')],
  ['teenUseTerms.html', agreementPage('青少年模式功能说明')],
])

/** The promotion video that tests and demos configure: two seconds recorded once from a canvas. */
export const PROMOTION_VIDEO_PATH = '/static/promotion.webm'
let promotionVideo: Buffer | null = null
/** Read on first use; where the module is not loaded from a file (the client's test runner), from the project folder. */
function promotionVideoBytes(): Buffer {
  const url = new URL('../fixtures/promotion.webm', import.meta.url)
  promotionVideo ??= readFileSync(url.protocol === 'file:' ? fileURLToPath(url) : resolve('service/fixtures/promotion.webm'))
  return promotionVideo
}

/** The client's default upload placeholder (a video or place without a picture of its own) under the app's "/api". */
export const PLACEHOLDER_PICTURE_PATH = '/static/location.png'

/**
 * Any file may be uploaded (file messages carry any kind), but only pictures, sound and video are shown
 * in place; everything else (pages, scripts, SVG, which can run script) downloads under a neutral type.
 */
export function inlineTypeOf(storedName: string): string | undefined {
  const type = mime.getType(storedName)
  if (!type || !/^(image|audio|video)\//.test(type) || type.endsWith('+xml')) return undefined
  return type
}

/** Files and pages that a browser loads without our headers: stored uploads and the agreement pages. */
export function fileRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const unsigned = { config: { signed: false, auth: 'none' as const } }

    app.get<{ Params: { name: string } }>('/files/:name', unsigned, async (request, reply) => {
      const file = openStoredFile(context, request.params.name)
      if (!file) return reply.code(404).send(failure(CODE_NOT_FOUND, '文件不存在'))
      const inlineType = inlineTypeOf(request.params.name)
      if (inlineType) reply.header('content-type', inlineType)
      else reply.header('content-type', 'application/octet-stream').header('content-disposition', `attachment; filename="${request.params.name}"`)
      return reply
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
        .send(file.stream)
    })

    app.get(PROMOTION_VIDEO_PATH, unsigned, async (_request, reply) => {
      const bytes = promotionVideoBytes()
      return reply
        .header('content-type', 'video/webm')
        .header('content-length', bytes.length)
        .header('cache-control', 'no-store')
        .header('access-control-allow-origin', '*')
        .send(bytes)
    })

    app.get(PLACEHOLDER_PICTURE_PATH, unsigned, async (_request, reply) => {
      const bytes = placeholderPicture()
      return reply.header('content-type', 'image/png').header('content-length', bytes.length).header('cache-control', 'max-age=86400').send(bytes)
    })

    app.get<{ Params: { page: string } }>('/static/:page', unsigned, async (request, reply) => {
      const page = agreementPages.get(request.params.page)
      if (!page) return reply.code(404).send(failure(CODE_NOT_FOUND, '页面不存在'))
      return reply.header('content-type', 'text/html; charset=utf-8').send(page)
    })
  }
}
