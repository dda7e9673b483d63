import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { pushFrame, type OutboundFrame, type PushFrame } from '../../src/tools/net/pushFrames'
import type { ServiceDb } from './serviceDatabase'

/** Where a push waits when the user has no open connection. */
export type QueueChannel = 'socket' | 'pull' | 'none'

interface Connection {
  socket: WebSocket
  userId: string
  token: string
  /** Messages written to this socket and not yet known to be read, offered again on the pull should the socket end. */
  recent: Array<{ at: number; msgId: string; text: string }>
  /**
   * When the client's last own frame (its ping every tick) arrived. A pong to ours does not count: a
   * proxy in the path may answer it for a client that no longer reads.
   */
  heardAt: number
  /** Whether the client answered since the last heartbeat ping. */
  answered: boolean
}

/**
 * A frame written to a socket may never be read: the client may already have moved to a newer
 * connection, the connection broke with the frame in flight, or it went silent without closing (a
 * router that forgot it). So when a socket ends, every message written since the last frame heard
 * from the client (and at least those of the last few seconds) goes to the pull as well; the client
 * keeps a message it already has only once.
 */
const RESEND_WINDOW_MS = 5000
/** A socket holding more unconfirmed messages than this is taken for dead and ended. */
const MAX_UNCONFIRMED = 50_000

/** How often each socket is pinged; one that has not answered by the next ping is ended. */
export const HEARTBEAT_MS = 5000

export type TokenResolver = (token: string) => { userId: string } | undefined

/**
 * The push socket at /ws: one entry per open connection, several per user. A push goes to every
 * open connection of its user; with none open it is queued, either for the next socket connection
 * or for the offline pull.
 */
export class SocketHub {
  // Clients only ever send "ping"; a large frame is refused rather than buffered.
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 4096 })
  private readonly connections = new Set<Connection>()
  /** Test control: while set, nothing goes out over any socket (pongs included). */
  private paused = false
  /** Users whose pulls are served as by a server that ignores acknowledgements (a test control). */
  private readonly ackIgnoring = new Set<string>()
  private closed = false

  private readonly heartbeat: ReturnType<typeof setInterval>

  constructor(
    private readonly db: ServiceDb,
    private readonly resolveToken: TokenResolver,
    heartbeatMs = HEARTBEAT_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs)
    this.heartbeat.unref()
  }

  /** Ends the sockets that did not answer the last ping and pings the others. */
  private beat(): void {
    // Held frames include pings: a paused hub judges no one.
    if (this.paused) return
    for (const connection of [...this.connections]) {
      if (connection.socket.readyState !== connection.socket.OPEN) continue
      if (!connection.answered) {
        connection.socket.terminate()
        continue
      }
      connection.answered = false
      connection.socket.ping()
    }
  }

  private heard(connection: Connection): void {
    const now = this.now()
    connection.heardAt = now
    connection.answered = true
    // What was written before the window and before this frame needs no second offer.
    const keepFrom = connection.recent.findIndex((entry) => entry.at >= now - RESEND_WINDOW_MS)
    if (keepFrom > 0) connection.recent = connection.recent.slice(keepFrom)
    else if (keepFrom < 0) connection.recent = []
  }

  /** Handles an HTTP upgrade; returns false when it is not for the socket path. */
  handleUpgrade(request: IncomingMessage, stream: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://local')
    if (url.pathname !== '/ws') return false
    const token = url.searchParams.get('Authorization') ?? ''
    const owner = this.resolveToken(token)
    if (!owner) {
      stream.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return true
    }
    this.server.handleUpgrade(request, stream, head, (socket) => this.adopt(socket, owner.userId, token))
    return true
  }

  private adopt(socket: WebSocket, userId: string, token: string): void {
    const connection: Connection = { socket, userId, token, recent: [], heardAt: this.now(), answered: true }
    this.connections.add(connection)
    socket.on('pong', () => void (connection.answered = true))
    socket.on('message', (data, isBinary) => {
      this.heard(connection)
      if (isBinary || data.toString() !== 'ping') return
      if (!this.stillSignedIn(connection)) return this.closeRevoked(connection)
      if (!this.paused) socket.send('pong')
    })
    socket.on('close', () => {
      this.connections.delete(connection)
      this.offerRecentAgain(connection)
    })
    socket.on('error', () => this.connections.delete(connection))
    if (!this.paused) this.flushQueued(connection)
  }

  /** What waited for a socket: frames queued for it, and change pushes that waited beside the messages. */
  private flushQueued(connection: Connection): void {
    const rows = this.db
      .prepare(
        `SELECT id, frame FROM push_queue WHERE userId = ?
           AND (channel = 'socket' OR (channel = 'pull' AND pushType IS NOT 'msg'))
         ORDER BY id`,
      )
      .all(connection.userId) as Array<{ id: number; frame: string }>
    this.deleteQueued(rows.map((row) => row.id))
    for (const row of rows) connection.socket.send(row.frame)
  }

  private deleteQueued(ids: readonly number[]): void {
    if (ids.length === 0) return
    this.db.prepare('DELETE FROM push_queue WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids))
  }

  /**
   * Removes and returns the queued message frames of a user in message order (at most `limit`): one
   * offline pull page. Each frame is its JSON text's UTF-8 bytes as stored, for an answer that
   * passes them on unchanged (no decoding into strings and encoding back).
   */
  takeQueuedMessages(userId: string, limit: number): Buffer[] {
    const rows = this.db
      .prepare(
        `SELECT id, CAST(frame AS BLOB) AS frame FROM push_queue WHERE userId = ? AND channel = 'pull' AND pushType = 'msg'
         ORDER BY length(msgId), msgId, id LIMIT ?`,
      )
      .all(userId, limit) as Array<{ id: number; frame: Buffer }>
    this.deleteQueued(rows.map((row) => row.id))
    return rows.map((row) => row.frame)
  }

  /**
   * One offline pull page for a client that acknowledges pages. `committed` is the last page whose
   * messages the client has stored: those frames go. `held` (at least `committed`) is the last page
   * the client holds: frames of later pages never reached it (a lost answer, a reload) and are offered
   * again. The page handed out now keeps its frames, numbered, until a later pull acknowledges it.
   */
  takePullPage(userId: string, limit: number, committed: number, held: number): { page: number; frames: Buffer[] } {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_queue WHERE userId = ? AND pulledPage <= ?').run(userId, committed)
      this.db.prepare('UPDATE push_queue SET pulledPage = NULL WHERE userId = ? AND pulledPage > ?').run(userId, held)
      const rows = this.db
        .prepare(
          `SELECT id, CAST(frame AS BLOB) AS frame FROM push_queue
            WHERE userId = ? AND channel = 'pull' AND pushType = 'msg' AND pulledPage IS NULL
            ORDER BY length(msgId), msgId, id LIMIT ?`,
        )
        .all(userId, limit) as Array<{ id: number; frame: Buffer }>
      const page = this.lastPullPage(userId) + 1
      this.db.prepare('INSERT OR REPLACE INTO pull_pages (userId, lastPage) VALUES (?, ?)').run(userId, page)
      if (rows.length > 0) {
        this.db
          .prepare('UPDATE push_queue SET pulledPage = ? WHERE id IN (SELECT value FROM json_each(?))')
          .run(page, JSON.stringify(rows.map((row) => row.id)))
      }
      return { page, frames: rows.map((row) => row.frame) }
    })()
  }

  /** The last pull page number handed to the user; 0 before the first. */
  lastPullPage(userId: string): number {
    const row = this.db.prepare('SELECT lastPage FROM pull_pages WHERE userId = ?').get(userId) as { lastPage: number } | undefined
    return row?.lastPage ?? 0
  }

  private stillSignedIn(connection: Connection): boolean {
    return this.resolveToken(connection.token)?.userId === connection.userId
  }

  /** A signed-out session's socket: closed after what was already sent to it. */
  private closeRevoked(connection: Connection): void {
    this.connections.delete(connection)
    connection.socket.close(4001, 'signed out')
  }

  /** Serves the user's pulls as a server that deletes what it hands out and ignores "ack" (true), or as usual (false). */
  setIgnoresPullAcks(userId: string, ignores: boolean): void {
    if (ignores) this.ackIgnoring.add(userId)
    else this.ackIgnoring.delete(userId)
  }

  ignoresPullAcks(userId: string): boolean {
    return this.ackIgnoring.has(userId)
  }

  /** Holds back (true) or lets through (false) every outgoing frame; held pushes wait as if the user were offline. */
  setPaused(paused: boolean): void {
    this.paused = paused
    if (paused) return
    for (const connection of [...this.connections]) {
      if (connection.socket.readyState === connection.socket.OPEN) this.flushQueued(connection)
    }
  }

  /** Open connections of a user. */
  connectionCount(userId?: string): number {
    let count = 0
    for (const connection of this.connections) if (userId === undefined || connection.userId === userId) count++
    return count
  }

  /**
   * Sends a frame to every open connection of the user; queues it when none is open. Returns the
   * number of connections it was written to. A connection whose session was signed out gets only the frame that names its token
   * (the kick notice) and is then closed.
   */
  push(userId: string, frame: OutboundFrame, queue: QueueChannel): number {
    const text = JSON.stringify(frame)
    const targets: Connection[] = []
    for (const connection of [...this.connections]) {
      if (this.paused) break
      if (connection.userId !== userId || connection.socket.readyState !== connection.socket.OPEN) continue
      if (!this.stillSignedIn(connection)) {
        if (namesToken(frame, connection.token)) connection.socket.send(text)
        this.closeRevoked(connection)
        continue
      }
      targets.push(connection)
    }
    if (targets.length === 0) {
      if (queue !== 'none') this.enqueue(userId, queue, text)
      return 0
    }
    // A socket that breaks before the frame left the process reports it here; when no connection
    // took the frame, it waits in the queue as if the user had been offline.
    let pending = targets.length
    let written = false
    const settle = (error?: Error) => {
      pending -= 1
      if (!error) written = true
      if (pending === 0 && !written && queue !== 'none' && !this.closed) this.enqueue(userId, queue, text)
    }
    const msgId = queue === 'pull' ? messageIdOf(frame) : undefined
    for (const connection of targets) {
      connection.socket.send(text, settle)
      if (msgId === undefined) continue
      connection.recent.push({ at: this.now(), msgId, text })
      if (connection.recent.length > MAX_UNCONFIRMED) connection.socket.terminate()
    }
    return targets.length
  }

  private offerRecentAgain(connection: Connection): void {
    if (this.closed) return
    const since = Math.min(connection.heardAt, this.now() - RESEND_WINDOW_MS)
    const recent = connection.recent.filter((entry) => entry.at >= since)
    connection.recent = []
    if (recent.length === 0) return
    const rows = this.db
      .prepare(`SELECT msgId FROM push_queue WHERE userId = ? AND channel = 'pull'`)
      .all(connection.userId) as Array<{ msgId: unknown }>
    const waiting = new Set(rows.map((row) => row.msgId))
    this.db.transaction(() => {
      for (const entry of recent) {
        if (waiting.has(entry.msgId)) continue
        waiting.add(entry.msgId)
        this.enqueue(connection.userId, 'pull', entry.text)
      }
    })()
  }

  private enqueue(userId: string, channel: Exclude<QueueChannel, 'none'>, text: string): void {
    this.db
      .prepare(
        `INSERT INTO push_queue (userId, channel, frame, createdAt, pushType, msgId)
         VALUES (?, ?, ?, ?, json_extract(?, '$.pushType'), json_extract(?, '$.pushData.msgId'))`,
      )
      .run(userId, channel, text, this.now(), text, text)
  }

  /** Removes and returns queued frames of a user, oldest first (at most `limit`). */
  takeQueued(userId: string, channel: Exclude<QueueChannel, 'none'>, limit = 10_000): string[] {
    const rows = this.db
      .prepare('SELECT id, frame FROM push_queue WHERE userId = ? AND channel = ? ORDER BY id LIMIT ?')
      .all(userId, channel, limit) as Array<{ id: number; frame: string }>
    if (rows.length > 0) {
      this.db
        .prepare('DELETE FROM push_queue WHERE userId = ? AND channel = ? AND id <= ?')
        .run(userId, channel, rows[rows.length - 1].id)
    }
    return rows.map((row) => row.frame)
  }

  /** Drops queued message frames of a user: those of the given message ids and/or of one chat. */
  forgetQueuedMessages(userId: string, match: { msgIds?: readonly string[]; chatId?: string; upTo?: number }): number {
    let removed = 0
    const base = `DELETE FROM push_queue WHERE userId = ? AND pushType = 'msg'`
    if (match.msgIds !== undefined && match.msgIds.length > 0) {
      const statement = this.db.prepare(`${base} AND msgId = ?`)
      for (const msgId of match.msgIds) removed += statement.run(userId, msgId).changes
    }
    if (match.chatId !== undefined) {
      removed += this.db
        .prepare(`${base} AND json_extract(frame, '$.pushData.chatId') = ? AND json_extract(frame, '$.pushData.createTime') <= ?`)
        .run(userId, match.chatId, match.upTo ?? Number.MAX_SAFE_INTEGER).changes
    }
    // Frames just written to a socket are offered again when it breaks; a forgotten message is not.
    for (const connection of this.connections) {
      if (connection.userId !== userId) continue
      connection.recent = connection.recent.filter((entry) => !forgets(entry, match))
    }
    return removed
  }

  /** Closes connections (all, one user's, or those of the given tokens). Returns how many. */
  drop(filter: { userId?: string; tokens?: readonly string[] } = {}): number {
    let dropped = 0
    for (const connection of [...this.connections]) {
      if (filter.userId !== undefined && connection.userId !== filter.userId) continue
      if (filter.tokens !== undefined && !filter.tokens.includes(connection.token)) continue
      this.connections.delete(connection)
      connection.socket.terminate()
      dropped++
    }
    return dropped
  }

  close(): void {
    clearInterval(this.heartbeat)
    this.closed = true
    this.drop()
    this.server.close()
  }
}

function messageIdOf(frame: object): string | undefined {
  const { pushType, pushData } = frame as { pushType?: unknown; pushData?: { msgId?: unknown } }
  return pushType === 'msg' && typeof pushData?.msgId === 'string' ? pushData.msgId : undefined
}

function namesToken(frame: object, token: string): boolean {
  const data = (frame as { pushData?: { data?: { targetTokens?: unknown } } }).pushData?.data
  return Array.isArray(data?.targetTokens) && data.targetTokens.includes(token)
}

/** A change event as the push socket carries it. */
export function settingFrame(
  targetUserId: string,
  type: string,
  data: { primary?: string; label: string; value: string } & Record<string, unknown>,
): PushFrame<'setting'> {
  return pushFrame('setting', targetUserId, { type, data: { primary: '', ...data } })
}

export const KICKED_MESSAGE = '您的账号已在另一台设备上登录，如非本人操作请及时修改密码。'

/** The frame that signs out the devices holding the given tokens. */
export function kickFrame(targetUserId: string, tokens: readonly string[], message = KICKED_MESSAGE): PushFrame<'setting'> {
  return settingFrame(targetUserId, 'sys', { label: 'loginKicked', value: message, targetTokens: [...tokens] })
}

/** Whether a frame written to a socket is one of the messages `match` forgets. */
function forgets(entry: { msgId: string; text: string }, match: { msgIds?: readonly string[]; chatId?: string; upTo?: number }): boolean {
  if (match.msgIds?.includes(entry.msgId)) return true
  if (match.chatId === undefined) return false
  const frame = JSON.parse(entry.text) as { pushData?: { chatId?: unknown; createTime?: unknown } }
  return frame.pushData?.chatId === match.chatId && Number(frame.pushData.createTime) <= (match.upTo ?? Number.MAX_SAFE_INTEGER)
}
