/*
 * Wires the whole HTTP and WebSocket service around one database: stores are built on it, gathered
 * into a context, and that context is handed to the route modules. A request meets the test faults
 * and the signature check in onRequest, then body parsing, the session guard in preHandler, its
 * handler, and finally onSend. Refusals thrown along the way become answer envelopes in the error
 * handler. WebSocket upgrades arrive on the raw server and pass none of these hooks. Nothing
 * accepts connections until `listen` runs, and `close` is needed even without it, because the
 * database is opened at creation.
 */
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
import { memberRoutes } from '../routes/member'
import { momentRoutes } from '../routes/moment'
import { payRoutes } from '../routes/pay'
import { pointsRoutes } from '../routes/points'
import { stickerRoutes } from '../routes/sticker'
import { walletRoutes } from '../routes/wallet'
import { msgRoutes } from '../routes/msg'
import { testingRoutes } from '../routes/testing'
import { testPaymentRoutes } from '../routes/testPayment'
import { testPointsRoutes } from '../routes/testPoints'
import { testVoiceRoutes } from '../routes/testVoice'
import { testWalletRoutes } from '../routes/testWallet'
import { testStickerRoutes } from '../routes/testStickers'
import { testControlsEnabled, type ServiceConfig } from './serviceConfig'
import type { ServiceContext } from './serviceContext'
import { FaultPlan } from './faultPlan'
import { openServiceDatabase } from './serviceDatabase'
import { guardSession } from './sessionGuard'
import { verifySignature } from './signatureCheck'
import { SocketHub } from './socketHub'
import { Friends } from '../store/friends'
import { Groups } from '../store/groups'
import { MemberStore } from '../store/member'
import { MomentStore } from '../store/moment'
import { PayStore } from '../store/pay'
import { PointsStore } from '../store/points'
import { StickerStore } from '../store/sticker'
import { WalletStore } from '../store/wallet'
import { VerificationCodes } from '../store/verificationCodes'
import { contactPeers } from '../store/contactPeers'
import { GuessLimits } from '../store/guessLimits'
import { seedDevelopment } from './devSeed'
import { RtcRooms } from './rtcRooms'
import { CallQuota } from '../store/callQuota'

export interface RunningService {
  app: FastifyInstance
  /**
   * The same object the routes hold, so a change made through it is seen by running handlers.
   */
  context: ServiceContext
  /** Base address, such as http://127.0.0.1:8787 */
  url: string
  /**
   * The port really bound, which differs from the configured one when that is 0 and the system
   * picks a free port.
   */
  port: number
  close(): Promise<void>
}

/**
 * Node's header type allows a list of values; the first one counts, and an absent header stays
 * undefined.
 */
function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}

/** Builds the service with its routes; `listen` starts it on 127.0.0.1. */
export async function createService(
  config: ServiceConfig,
  print: (line: string) => void = console.log,
  now: () => number = Date.now,
) {
  const opened = openServiceDatabase(config.dbPath)
  const accounts = new Accounts(opened.db)
  // Resolves tokens through `accounts`, so that store has to exist before the hub.
  const hub = new SocketHub(opened.db, (token) => accounts.userOfToken(token), config.heartbeatMs, now)
  const guesses = new GuessLimits(opened.db, now)
  const points = new PointsStore(opened.db)
  const groups = new Groups(opened.db)
  const friends = new Friends(opened.db)
  // The moment store's callback names `context` while this literal is still being built. That
  // works only because the callback runs later; calling it during construction would throw, as the
  // constant is not yet initialised.
  const context: ServiceContext = {
    config,
    db: opened.db,
    accounts,
    codes: new VerificationCodes(opened.db, guesses, now),
    guesses,
    hub,
    peers: contactPeers(opened.db),
    faults: new FaultPlan(),
    points,
    pay: new PayStore(opened.db, config.payloadKey),
    wallet: new WalletStore(opened.db, guesses),
    member: new MemberStore(opened.db, points, accounts),
    sticker: new StickerStore(opened.db, config.publicBase),
    moment: new MomentStore(opened.db, points, (userId) => context.friendsOf(userId)),
    callQuota: new CallQuota(),
    isGroupMember: (groupId, userId) => groups.isMember(groupId, userId),
    friendsOf: (userId) => friends.friendIds(userId),
    filesDir: opened.filesDir,
    print,
    now,
  }
  seedDevelopment(config, context)

  // No request logging: headers carry tokens and bodies carry codes and password digests.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })

  // Bodies are read losslessly so identifiers sent as large JSON numbers keep every digit.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    // An empty body becomes {} so that handlers can read fields from an object instead of meeting
    // undefined.
    if (text.trim() === '') return done(null, {})
    try {
      done(null, parseJsonLossless(text))
    } catch {
      done(new ServiceError(CODE_BAD_REQUEST, '请求内容不是有效的JSON'), undefined)
    }
  })
  // A POST without a body still carries the HTTP client's default form content type.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Only an empty form body is let through, as {}. Form fields are never decoded: a body such as
    // a=1 is refused with the same message as broken JSON.
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    done(new ServiceError(CODE_BAD_REQUEST, '请求内容不是有效的JSON'), undefined)
  })
  await app.register(multipart, { limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10 } })

  // Requests whose answer must be withheld, marked in onRequest and looked up in onSend. Both
  // hooks see the same raw request object, and the weak set lets an entry go with its request if
  // onSend never runs.
  const answersToDrop = new WeakSet<object>()
  app.addHook('onRequest', async (request, reply) => {
    // Fault entries are keyed by the bare path, so /friend/apply?x=1 has to match /friend/apply.
    const testPath = request.url.split('?')[0]
    // Faults and delays may be kept to one account: the caller is read from its token here, before
    // any route's own session check, and only for a path that has such an entry.
    const caller =
      testControlsEnabled(config) && context.faults.hasScoped(testPath)
        ? (context.accounts.userOfToken((headerText(request.headers.authorization) ?? '').trim())?.userId ?? '')
        : ''
    // An empty caller matches only entries open to anyone. A delay and a fault are counted
    // separately, so one call can use up both: it waits first and then fails.
    const wait = testControlsEnabled(config) ? context.faults.takeDelay(testPath, caller) : 0
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
    // Taken after the wait, so a fault armed while the call was being delayed still hits it.
    const fault = testControlsEnabled(config) ? context.faults.take(testPath, caller) : undefined
    if (fault?.kind === 'drop') {
      // Hijacking tells Fastify that the reply is no longer its own to send; the socket is then
      // cut, and the client sees a broken connection instead of an answer.
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    if (fault?.kind === 'error') {
      // With a message the call is refused as a business error; without, it fails as a server fault.
      if (fault.message !== '') return reply.send(failure(CODE_BAD_REQUEST, fault.message))
      return reply.code(500).send(failure(CODE_SERVER_ERROR, '服务器内部错误'))
    }
    // Only marks the request: it still goes through the signature check, the session guard and the
    // handler, so the work takes effect although the client never hears of it.
    if (fault?.kind === 'dropAnswer') answersToDrop.add(request.raw)
    // A signature is required unless a route sets `signed: false`. A URL that matches no route has
    // no route url and goes on to the not-found answer instead of a signature refusal.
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
    // Returning the sent reply ends the request here, before its body is parsed. The HTTP status
    // stays 200; the refusal is in the envelope's code.
    if (!verdict.ok) return reply.send(failure(CODE_BAD_SIGNATURE, verdict.reason))
  })
  // The handler's work is done; the connection closes before its answer is written.
  app.addHook('onSend', async (request, reply, payload) => {
    // The API's answers carry a user's own data (messages, balances): no browser or proxy keeps a copy.
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
    }
    // `delete` reads and clears the mark in one step; unmarked requests, the normal case, get
    // their payload back unchanged.
    if (!answersToDrop.delete(request.raw)) return payload
    reply.hijack()
    request.raw.socket.destroy()
    return payload
  })
  // This stage comes after body parsing, so a malformed body is refused before the session is
  // looked at.
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url === undefined) return
    return guardSession(context, request, reply)
  })

  app.setErrorHandler((error, _request, reply) => {
    // Business refusals travel as HTTP 200, with the reason in the envelope's code and msg, so
    // clients must read the code and not the status.
    if (error instanceof ServiceError) return reply.code(200).send(failure(error.code, error.message))
    const status = (error as { statusCode?: number }).statusCode
    // Fastify's own client errors are folded into one envelope: a body over the 2 MiB limit,
    // raised as 413, is answered with HTTP 200 and code 400.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(200).send(failure(CODE_BAD_REQUEST, '请求参数错误'))
    }
    // The details go to the service's output only; the client gets a fixed text.
    print(`服务内部错误: ${(error as Error).name}: ${(error as Error).message}`)
    return reply.code(500).send(failure(CODE_SERVER_ERROR, '服务器内部错误'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(CODE_NOT_FOUND, '接口不存在')))

  app.get('/health', { config: { signed: false, auth: 'none' } }, async () => ok(null, 'ok'))
  // A plugin's scope takes over the hooks and parsers present when it is created, so those above
  // have to be added before the routes are registered.
  await app.register(authRoutes(context))
  await app.register(mineRoutes(context))
  await app.register(commonRoutes(context))
  await app.register(bannedRoutes(context))
  await app.register(fileRoutes(context))
  await app.register(friendRoutes(context))
  await app.register(groupRoutes(context))
  await app.register(robotRoutes(context))
  await app.register(collectRoutes(context))
  await app.register(aiRoutes(context))
  await app.register(msgRoutes(context))
  await app.register(pointsRoutes(context))
  await app.register(payRoutes(context))
  await app.register(walletRoutes(context))
  await app.register(memberRoutes(context))
  await app.register(stickerRoutes(context))
  await app.register(momentRoutes(context))
  // With test controls off these routes are not registered at all, so their paths get the ordinary
  // not-found answer.
  if (testControlsEnabled(config)) {
    await app.register(testingRoutes(context))
    await app.register(testPaymentRoutes(context))
    await app.register(testPointsRoutes(context))
    await app.register(testWalletRoutes(context))
    await app.register(testStickerRoutes(context))
    await app.register(testVoiceRoutes(context))
  }

  const rooms = new RtcRooms()
  app.server.on('upgrade', (request, stream, head) => {
    // Each handler reports whether it took the connection. The rooms are asked only when the hub
    // declines, and a stream nobody takes is destroyed, since it would otherwise stay open
    // unanswered.
    if (!hub.handleUpgrade(request, stream, head) && !rooms.handleUpgrade(request, stream, head)) stream.destroy()
  })

  let closed = false
  const close = async () => {
    // Makes a repeated call harmless, but a second caller returns at once, possibly before the
    // first close has finished.
    if (closed) return
    closed = true
    // Live sockets can keep the HTTP server from finishing its close, so they are dealt with
    // first. The database goes last because requests still in progress use the stores.
    hub.close()
    rooms.close()
    context.callQuota.close()
    await app.close()
    opened.dispose()
  }

  const listen = async (): Promise<RunningService> => {
    await app.listen({ host: '127.0.0.1', port: config.port })
    const address = app.server.address()
    // With a configured port of 0, `address.port` holds the number the system chose, say 49731;
    // the configured value is the fallback when no address object is given.
    const port = typeof address === 'object' && address ? address.port : config.port
    // Replaces the config with a copy, so code that needs the real port must read `context.config`
    // at the time of use. The hooks above captured the original `config` and keep it.
    context.config = { ...config, port }
    return { app, context, url: `http://127.0.0.1:${port}`, port, close }
  }

  return { app, context, close, listen }
}
