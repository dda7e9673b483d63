import type { FastifyInstance } from 'fastify'
import mime from 'mime'
import { CODE_NOT_FOUND, failure } from '../envelope'
import type { ServiceContext } from '../serviceContext'
import { openStoredFile } from '../uploadStore'

const agreementPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>服务协议与隐私协议</title></head>
<body style="font-family:sans-serif;padding:16px;line-height:1.6">
<h1 style="font-size:20px">服务协议与隐私协议</h1>
<p>本页面由本地服务提供，用于开发与测试环境。正式环境请将协议地址指向正式的协议页面。</p>
</body></html>`

/** Files and pages that a browser loads without our headers: stored uploads and the agreement page. */
export function fileRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const unsigned = { config: { signed: false, auth: 'none' as const } }

    app.get<{ Params: { name: string } }>('/files/:name', unsigned, async (request, reply) => {
      const file = openStoredFile(context, request.params.name)
      if (!file) return reply.code(404).send(failure(CODE_NOT_FOUND, '文件不存在'))
      return reply
        .header('content-type', mime.getType(request.params.name) ?? 'application/octet-stream')
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
        .send(file.stream)
    })

    app.get('/static/', unsigned, async (_request, reply) =>
      reply.header('content-type', 'text/html; charset=utf-8').send(agreementPage),
    )
  }
}
