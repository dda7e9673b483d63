import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { parseJsonLossless } from '../../src/tools/net/losslessJson'
import { Accounts } from '../store/accounts'
import { CODE_BAD_REQUEST, CODE_BAD_SIGNATURE, CODE_NOT_FOUND, CODE_SERVER_ERROR, failure, ok, ServiceError } from './envelope'
import { authRoutes } from '../routes/auth'
import { bannedRoutes } from '../routes/banned'
import { commonRoutes } from '../routes/common'
import { fileRoutes } from '../routes/files'
import { friendRoutes } from '../routes/friend'
import { groupRoutes } from '../routes/group'
import { robotRoutes } from '../routes/robot'
import { collectRoutes } from '../routes/collect'
import { aiRoutes } from '../routes/ai'
import { mineRoutes } from '../routes/mine'
import { pointsRoutes } from '../routes/points'
import { msgRoutes } from '../routes/msg'
import { testingRoutes } from '../routes/testing'
import { testControlsEnabled, type ServiceConfig } from './serviceConfig'
import type { ServiceContext } from './serviceContext'
import { openServiceDatabase } from './serviceDatabase'
import { guardSession } from './sessionGuard'
import { verifySignature } from './signatureCheck'
import { SocketHub } from './socketHub'
import { PointsStore } from '../store/points'
import { VerificationCodes } from '../store/verificationCodes'
import { contactPeers } from '../store/contactPeers'

export interface RunningService {
  app: FastifyInstance
  context: ServiceContext
  /** Base address, such as http://127.0.0.1:8787 */
  url: string
  port: number
  close(): Promise<void>
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** Builds the service with its routes; `listen` starts it on 127.0.0.1. */
export async function createService(config: ServiceConfig, print: (line: string) => void = console.log) {
  const opened = openServiceDatabase(config.dbPath)
  const accounts = new Accounts(opened.db)
  const hub = new SocketHub(opened.db, (token) => accounts.userOfToken(token))
  const context: ServiceContext = {
    config,
    db: opened.db,
    accounts,
    codes: new VerificationCodes(opened.db),
    hub,
    points: new PointsStore(opened.db),
    peers: contactPeers(opened.db),
    filesDir: opened.filesDir,
    print,
  }

  // No request logging: headers carry tokens and bodies carry codes and password digests.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })

  // Bodies are read losslessly so identifiers sent as large JSON numbers keep every digit.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, parseJsonLossless(text))
    } catch {
      done(new ServiceError(CODE_BAD_REQUEST, '请求内容不是有效的JSON'), undefined)
    }
  })
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10 } })

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.signed === false || request.routeOptions.url === undefined) return
    const verdict = verifySignature(
      {
        method: request.method,
        url: request.url,
        appId: headerText(request.headers.appid),
        timestamp: headerText(request.headers.timestamp),
        sign: headerText(request.headers.sign),
      },
      config,
    )
    if (!verdict.ok) return reply.send(failure(CODE_BAD_SIGNATURE, verdict.reason))
  })
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url === undefined) return
    return guardSession(context, request, reply)
  })

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ServiceError) return reply.code(200).send(failure(error.code, error.message))
    const status = (error as { statusCode?: number }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(200).send(failure(CODE_BAD_REQUEST, '请求参数错误'))
    }
    print(`服务内部错误: ${(error as Error).name}: ${(error as Error).message}`)
    return reply.code(500).send(failure(CODE_SERVER_ERROR, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(CODE_NOT_FOUND, '接口不存在')))

  app.get('/health', { config: { signed: false, auth: 'none' } }, async () => ok(null, 'ok'))
  await app.register(authRoutes(context))
  await app.register(mineRoutes(context))
  await app.register(commonRoutes(context))
  await app.register(bannedRoutes(context))
  await app.register(fileRoutes(context))
  await app.register(pointsRoutes(context))
  await app.register(friendRoutes(context))
  await app.register(groupRoutes(context))
  await app.register(robotRoutes(context))
  await app.register(collectRoutes(context))
  await app.register(aiRoutes(context))
  await app.register(msgRoutes(context))
  if (testControlsEnabled(config)) await app.register(testingRoutes(context))

  app.server.on('upgrade', (request, stream, head) => {
    if (!hub.handleUpgrade(request, stream, head)) stream.destroy()
  })

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    hub.close()
    await app.close()
    opened.dispose()
  }

  const listen = async (): Promise<RunningService> => {
    await app.listen({ host: '127.0.0.1', port: config.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    context.config = { ...config, port }
    return { app, context, url: `http://127.0.0.1:${port}`, port, close }
  }

  return { app, context, close, listen }
}
