/*
 * Keeps one push socket open for the current login and hands its frames upward. `onConnect`,
 * `reconnectIfEnabled` and `heartbeat` lead to `requestConnect`, which joins the running connect
 * loop or starts one; the loop calls `connectOnce`, which closes the old connection, shakes hands,
 * listens and starts the catch-up work. Control passes through many awaits, so the code compares
 * `generation` after them, and often the connection or address too, before touching shared state.
 * Failures set `retryAt`, and the heartbeat makes the next try once that time has come. Clock,
 * storage, logging and network are reached through SocketPorts, apart from the error log.
 */
import { AppConfig } from '@/config/AppConfig'
import { MiddleStatus } from '../enums/MiddleStatus'
import { SessionContext } from '../models/SessionContext'
import { ToolsLog } from '../log/ToolsLog'
import { heldToken } from '../storage/heldToken'
import { ToolsStorage } from '../storage/ToolsStorage'
import type { SocketConnectionAttempt} from './socketConnection';
import { connectWebSocket, type SocketConnection, type WebSocketFactory } from './socketConnection'
import { redactSocketError, socketBaseUrl, socketLogTarget } from './socketUrl'

export const connectTimeoutMs = 10_000
/**
 * Silence is measured from the last received frame, and the limit itself counts as silent: 14,999
 * ms is healthy, 15,000 ms is not.
 */
export const idleLimitMs = 15_000
/**
 * Applies to the unsubscribe and to the close separately, so tearing down one connection can take
 * about 6 s.
 */
const closeStepLimitMs = 3_000
/**
 * Caps the delay before the random stretch, so an actual wait can reach 36 s.
 */
const longestRetryMs = 30_000

/** The replaceable collaborators of the socket (tests give their own). */
export interface SocketPorts {
  connect(url: string): SocketConnectionAttempt
  canConnect(): boolean
  connectionUrl(): string
  activateGeneration(generation: number): void
  publish(frame: SocketFrame): void
  setOnline(flags: { network?: boolean; socket?: boolean }): void
  pullOffline(): Promise<void>
  syncReadStates(): Promise<void>
  refreshPointsBalance(): Promise<void>
  logEvent(text: string): void
  now(): number
  /** 0 to 1: spreads the reconnects of many clients (Math.random by default). */
  random(): number
  token(): string
  userId(): string
}

/** One received text, stamped with its connection and the login that received it. */
export interface SocketFrame {
  readonly text: string
  readonly generation: number
  readonly authorization: string
  readonly userId: string
}

/**
 * What the socket hands upward: its frames to the push router and, after every connect, the catch-up
 * work. The app wires it at start; until then frames go nowhere and a connect catches nothing up.
 */
export type SocketEngine = Pick<SocketPorts, 'activateGeneration' | 'publish' | 'pullOffline' | 'syncReadStates' | 'refreshPointsBalance'>

const unwired: SocketEngine = {
  activateGeneration: () => {},
  publish: () => {},
  pullOffline: async () => {},
  syncReadStates: async () => {},
  refreshPointsBalance: async () => {},
}

let engine: SocketEngine = unwired

/**
 * Limits the waiting, not the work: after a timeout `task` goes on and its later result is
 * ignored, so the caller must cancel or clean up itself. Clearing the timer keeps a finished task
 * from leaving one behind.
 */
function withLimit<T>(task: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms)
  })
  return Promise.race([task, limit]).finally(() => clearTimeout(timer))
}

function defaultPorts(): SocketPorts {
  return {
    connect: (url) => connectWebSocket(url, ToolsSocket.webSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory)),
    canConnect: () => ToolsStorage.status() === MiddleStatus.normal && AppConfig.network && heldToken() !== '',
    connectionUrl: () => `${socketBaseUrl()}/ws?Authorization=${ToolsStorage.token()}`,
    // Looks up `engine` on each call, so `useEngine` also takes effect on a socket that already
    // exists.
    activateGeneration: (g) => engine.activateGeneration(g),
    publish: (frame) => engine.publish(frame),
    setOnline: (flags) => AppConfig.setOnline(flags),
    pullOffline: () => engine.pullOffline(),
    syncReadStates: () => engine.syncReadStates(),
    refreshPointsBalance: () => engine.refreshPointsBalance(),
    logEvent: (text) => void ToolsLog.log(text, 'WEBSOCKET').catch(() => {}),
    now: () => Date.now(),
    random: () => Math.random(),
    token: () => heldToken(),
    userId: () => ToolsStorage.local().userId,
  }
}

/**
 * The one authenticated push socket. Every connect attempt and teardown moves the generation on, so
 * late callbacks of an old connection are harmless; one connect task runs at a time; the app timer's
 * heartbeat pings, notices silence and retries after the back-off.
 */
export class ToolsSocket {
  private static shared: ToolsSocket | null = null
  /** The WebSocket constructor when the platform has none (tests on Node). */
  static webSocket: WebSocketFactory | null = null

  static get instance(): ToolsSocket {
    ToolsSocket.shared ??= new ToolsSocket(defaultPorts())
    return ToolsSocket.shared
  }

  /** Connects the socket to the push router and the catch-up work (called once at start). */
  static useEngine(next: SocketEngine): void {
    engine = next
  }

  static onConnect(): void {
    ToolsSocket.instance.onConnect()
  }

  static heartbeat(): void {
    void ToolsSocket.instance.heartbeat()
  }

  static reconnectIfEnabled(reason = '网络或前台恢复'): Promise<void> {
    return ToolsSocket.instance.reconnectIfEnabled(reason)
  }

  static onNetworkUnavailable(): Promise<void> {
    return ToolsSocket.instance.onNetworkUnavailable()
  }

  static close(): Promise<void> {
    return ToolsSocket.instance.close()
  }

  /**
   * Set by `onConnect` and cleared only by `close()`. Losing the network leaves it true, so
   * `reconnectIfEnabled` can bring the socket back later.
   */
  enabled = false
  /**
   * Only ever goes up. Code that waited compares its own number with this one to learn whether it
   * has been overtaken.
   */
  generation = 0
  connection: SocketConnection | null = null
  connectedUri: string | null = null
  private unsubscribe: (() => void) | null = null
  /**
   * Null while no connection is adopted, and also right after an attempt in progress is made void.
   */
  lastActivityAt: number | null = null
  connectTask: Promise<void> | null = null
  /**
   * Differs from `generation` once the attempt in progress has been made void; `requestConnect`
   * relies on that.
   */
  connectingGeneration: number | null = null
  connectingUri: string | null = null
  pendingAttempt: SocketConnectionAttempt | null = null
  /**
   * Asks the running loop for another pass, so that no second loop has to start beside it.
   */
  reconnectRequested = false
  /**
   * Failures in a row. A frame from the current connection, a network loss or `close()` sets it
   * back to 0; a completed handshake does not.
   */
  failureCount = 0
  retryAt: number | null = null
  /**
   * Remembers that one silence was already answered with an immediate replacement, until a frame
   * arrives or the failures are reset.
   */
  idleTimedOutOnce = false
  private snapshot: SessionContext | null = null

  constructor(readonly ports: SocketPorts) {}

  /**
   * Forced and immediate: it replaces even a healthy connection and skips any back-off.
   */
  onConnect(): Promise<void> {
    this.enabled = true
    return this.requestConnect(true, true, '主页面连接')
  }

  async reconnectIfEnabled(reason = '网络或前台恢复'): Promise<void> {
    if (this.enabled && this.ports.canConnect()) await this.requestConnect(false, true, reason)
  }

  /**
   * `force` replaces a healthy connection, `immediate` skips the back-off. While a connect task
   * runs neither matters: the caller gets that task, and the loop is asked for another pass if the
   * attempt in progress is for another address or already void.
   */
  private requestConnect(force: boolean, immediate: boolean, reason = '连接恢复'): Promise<void> {
    if (!this.enabled || !this.ports.canConnect()) return Promise.resolve()
    const url = this.ports.connectionUrl()
    if (this.connectTask) {
      if (this.connectingGeneration === this.generation && this.connectingUri !== url) {
        this.reconnectRequested = true
        this.invalidateConnectingAttempt()
      } else if (this.connectingGeneration !== this.generation) {
        this.reconnectRequested = true
      }
      return this.connectTask
    }
    if (!(force || !this.hasHealthyConnection(url)) || !(immediate || this.retryDue())) return Promise.resolve()
    // Clears the wait but not `failureCount`: after two failures, a failing immediate attempt
    // still leads to a 12 s delay, not 3 s.
    if (immediate) this.retryAt = null
    // Promise callbacks never run synchronously, so `task` is assigned before `finally` reads it,
    // even if the loop returns without waiting.
    const task = this.runConnectLoop(url, force, reason).finally(() => {
      if (this.connectTask === task) this.connectTask = null
    })
    this.connectTask = task
    return task
  }

  private hasHealthyConnection(url: string): boolean {
    return (
      this.connection !== null &&
      this.unsubscribe !== null &&
      this.connectedUri === url &&
      this.lastActivityAt !== null &&
      this.ports.now() - this.lastActivityAt < idleLimitMs
    )
  }

  private retryDue(): boolean {
    return this.retryAt === null || this.ports.now() >= this.retryAt
  }

  /**
   * Goes round again only if a request came in during the attempt. A failed handshake alone ends
   * the loop and leaves the retry to the heartbeat.
   */
  private async runConnectLoop(url: string, force: boolean, reason: string): Promise<void> {
    let target = url
    let forced = force
    while (this.enabled) {
      if (!this.ports.canConnect()) return
      // Cleared before the attempt, so only requests made while it runs cause another pass.
      this.reconnectRequested = false
      if (!forced && this.hasHealthyConnection(target)) return
      await this.connectOnce(target, reason)
      this.connectingGeneration = null
      this.connectingUri = null
      if (!(this.reconnectRequested && this.enabled && this.ports.canConnect())) return
      this.reconnectRequested = false
      // Read afresh, because a changed login may be the very reason for this pass.
      target = this.ports.connectionUrl()
      forced = true
    }
  }

  /**
   * The generation reveals a teardown or a newer attempt; comparing addresses also reveals a token
   * that changed without any call to the socket.
   */
  private isCurrentSession(g: number, url: string): boolean {
    return this.generation === g && this.ports.canConnect() && url === this.ports.connectionUrl()
  }

  private async connectOnce(url: string, reason: string): Promise<void> {
    this.connectingUri = url
    this.lastActivityAt = null
    // Raised before the first await, so frames from the old connection are already refused while
    // it is being closed.
    const g = ++this.generation
    this.connectingGeneration = g
    this.ports.activateGeneration(g)
    this.ports.setOnline({ socket: false })
    this.ports.logEvent(`连接开始 generation=${g} reason=${reason} target=${socketLogTarget(url)}`)
    // The old connection is closed before the new handshake starts. That can take seconds, hence
    // the generation check right after it.
    await this.closeCurrentConnection()
    if (this.generation !== g) return
    let connection: SocketConnection
    try {
      connection = await this.connectWithTimeout(url)
    } catch (error) {
      // An attempt overtaken by `close()`, a network loss or a new address ends here too, but must
      // not lengthen the back-off.
      if (this.generation === g && this.ports.canConnect()) {
        this.ports.setOnline({ socket: false })
        this.recordConnectionFailure('握手失败')
        this.logSocketError('WebSocket连接失败', error)
      }
      return
    }
    if (!this.isCurrentSession(g, url)) {
      // The login changed while the handshake ran; without this the loop would end with no
      // connection for the new address.
      if (this.enabled && this.ports.canConnect() && url !== this.ports.connectionUrl()) this.reconnectRequested = true
      // This connection was never stored in `this.connection`, so `closeCurrentConnection` would
      // not find it.
      await connection.close().catch(() => {})
      return
    }
    // Stored before listening, because `onFrame` refuses frames from any connection other than
    // `this.connection`, including one delivered during `listen`.
    this.connection = connection
    this.connectedUri = url
    this.lastActivityAt = this.ports.now()
    // Takes the token that was actually sent in the address, so the snapshot describes this
    // connection even if the stored token has changed since.
    const token = new URL(url, 'http://local').searchParams.get('Authorization') ?? this.ports.token()
    const snapshot = new SessionContext(token, this.ports.userId())
    this.snapshot = snapshot
    try {
      this.unsubscribe = connection.listen({
        frame: (text) => this.onFrame(g, connection, snapshot, text),
        error: (error) => {
          this.logSocketError('WebSocket连接异常', error)
          void this.closeEndedConnection(g, connection, '连接异常')
        },
        done: () => void this.closeEndedConnection(g, connection),
      })
    } catch (error) {
      if (this.connection === connection) {
        this.connection = null
        this.connectedUri = null
        this.lastActivityAt = null
      }
      await connection.close().catch(() => {})
      if (this.generation === g) {
        this.ports.setOnline({ socket: false })
        this.recordConnectionFailure('监听失败')
        this.logSocketError('WebSocket监听失败', error)
      }
      return
    }
    // Checked once more before anything is reported online. The fields are set by now, so the
    // normal teardown can undo them.
    if (!this.isCurrentSession(g, url)) {
      await this.closeCurrentConnection()
      return
    }
    this.ports.setOnline({ network: true, socket: true })
    this.ports.logEvent(`连接成功 generation=${g}`)
    // Not awaited: while `connectTask` is set the heartbeat does nothing, so slow catch-up work
    // must not prolong the connect.
    this.runBackgroundTask('拉取离线消息', snapshot, () => this.ports.pullOffline())
    this.runBackgroundTask('同步消息已读状态', snapshot, () => this.ports.syncReadStates())
    this.runBackgroundTask('同步星贝余额', snapshot, () => this.ports.refreshPointsBalance())
  }

  /**
   * Starts the task only if the login is still that of the snapshot. The body runs synchronously
   * up to its first await, so tasks start in call order; a failure is logged and leaves the
   * connection alone.
   */
  private runBackgroundTask(label: string, snapshot: SessionContext, task: () => Promise<void>): void {
    void (async () => {
      if (!snapshot.matches(this.ports.token(), this.ports.userId())) return
      try {
        await task()
      } catch (error) {
        this.logSocketError(label, error)
      }
    })()
  }

  private async connectWithTimeout(url: string): Promise<SocketConnection> {
    const attempt = this.ports.connect(url)
    this.pendingAttempt = attempt
    try {
      return await withLimit(attempt.connection, connectTimeoutMs, 'WebSocket connection timed out')
    } catch (error) {
      // Reached on timeout as well as failure, so that an abandoned handshake does not go on. A
      // teardown may have cancelled the attempt before, so `cancel` can run twice.
      attempt.cancel()
      throw error
    } finally {
      if (this.pendingAttempt === attempt) this.pendingAttempt = null
    }
  }

  private onFrame(g: number, connection: SocketConnection, snapshot: SessionContext, text: string): void {
    // Both checks are needed: when the server ends a connection the generation stays the same and
    // only `this.connection` changes.
    if (this.generation !== g || this.connection !== connection) return
    // Activity and failures are updated before the login check, so even a frame that is then
    // dropped proves the connection alive.
    this.lastActivityAt = this.ports.now()
    this.resetConnectionFailures()
    if (text === 'pong') {
      this.ports.setOnline({ network: true, socket: true })
      return
    }
    // The login the connection was made for must still be the stored one: a frame that outlives it is dropped.
    if (!this.ports.canConnect() || this.ports.token() !== snapshot.token) return
    this.ports.publish({ text, generation: g, authorization: snapshot.token, userId: snapshot.userId })
  }

  /**
   * Stays out of the way while a connect task runs. The ping sent here is judged by a later beat,
   * since the silence measured below goes back to the last frame received.
   */
  async heartbeat(): Promise<void> {
    if (!this.enabled || !this.ports.canConnect() || this.connectTask) return
    if (!this.connection) {
      await this.requestConnect(true, false)
      return
    }
    try {
      this.connection.add('ping')
    } catch {
      // A dead socket shows as silence below.
    }
    const now = this.ports.now()
    // A last activity in the future means the clock was set back; measuring restarts from now.
    if (this.lastActivityAt === null || this.lastActivityAt > now) {
      this.lastActivityAt = now
      return
    }
    const idle = now - this.lastActivityAt
    if (idle < idleLimitMs) return
    this.ports.logEvent(`心跳超时 generation=${this.generation} idle=${Math.floor(idle)}ms`)
    // The first silence is answered with a new connection at once. If that one stays silent too,
    // it counts as a failure and the back-off applies.
    if (!this.idleTimedOutOnce) {
      this.idleTimedOutOnce = true
      await this.requestConnect(true, true, '心跳超时')
      return
    }
    this.recordConnectionFailure('连续心跳超时')
    this.ports.setOnline({ socket: false })
    await this.closeCurrentConnection()
    // Usually does nothing, as `retryAt` is at least 3 s away; it connects only if the teardown
    // took that long.
    await this.requestConnect(true, false)
  }

  private resetConnectionFailures(): void {
    this.failureCount = 0
    this.retryAt = null
    this.idleTimedOutOnce = false
  }

  /**
   * 3 s doubling to 30 s, each delay stretched by up to a fifth at random so that clients dropped
   * together do not all come back in the same second.
   */
  private recordConnectionFailure(reason: string): void {
    // The exponent is the count before this failure. With two earlier failures and `random()` at
    // 0.5, base is 3000 * 2^2 = 12000 and the delay 12000 * 1.1 = 13200 ms.
    const n = Math.min(10, Math.max(0, this.failureCount))
    this.failureCount += 1
    const base = Math.min(longestRetryMs, 3000 * 2 ** n)
    const delay = Math.round(base * (1 + 0.2 * Math.min(1, Math.max(0, this.ports.random()))))
    this.retryAt = this.ports.now() + delay
    this.ports.logEvent(`等待重连 generation=${this.generation} reason=${reason} failures=${this.failureCount} delay=${delay}ms`)
  }

  /**
   * Counts a lost connection once: `this.connection` is cleared before the first wait, so a `done`
   * following an `error` returns at the check. It does not reconnect; a heartbeat does when the
   * retry is due.
   */
  private async closeEndedConnection(g: number, connection: SocketConnection, reason = '服务端关闭连接'): Promise<void> {
    if (this.generation !== g || this.connection !== connection) return
    this.ports.setOnline({ socket: false })
    this.ports.logEvent(`连接断开 generation=${g} reason=${reason}`)
    if (this.enabled && this.ports.canConnect()) this.recordConnectionFailure(reason)
    await this.closeCurrentConnection()
  }

  /**
   * Takes both handles and clears the fields before waiting, so slow cleanup cannot wipe out state
   * set meanwhile. Failures and timeouts are logged and not thrown, so a stuck connection cannot
   * block the next one.
   */
  private async closeCurrentConnection(): Promise<void> {
    const unsubscribe = this.unsubscribe
    const connection = this.connection
    this.unsubscribe = null
    this.connection = null
    this.connectedUri = null
    this.lastActivityAt = null
    this.snapshot = null
    if (unsubscribe) {
      try {
        // Calling it inside `then` turns a synchronous throw into a rejection that the catch below
        // handles.
        await withLimit(Promise.resolve().then(unsubscribe), closeStepLimitMs, 'timeout')
      } catch {
        this.ports.logEvent('旧WebSocket订阅取消失败或超时，继续恢复连接')
      }
    }
    if (connection) {
      try {
        await withLimit(connection.close(), closeStepLimitMs, 'timeout')
      } catch {
        this.ports.logEvent('旧WebSocket关闭失败或超时，继续恢复连接')
      }
    }
  }

  /**
   * Called only while a connect task runs. It does not wait; the loop sees the new generation when
   * its await ends and makes the pass requested by the caller.
   */
  private invalidateConnectingAttempt(): void {
    this.ports.activateGeneration(++this.generation)
    this.lastActivityAt = null
    this.ports.setOnline({ socket: false })
    this.pendingAttempt?.cancel()
  }

  /**
   * Keeps `enabled` but drops any requested pass and the failure count, so the back-off starts
   * from 3 s again when the network returns.
   */
  async onNetworkUnavailable(): Promise<void> {
    if (!this.enabled) return
    this.reconnectRequested = false
    this.ports.activateGeneration(++this.generation)
    this.lastActivityAt = null
    this.resetConnectionFailures()
    this.ports.setOnline({ socket: false })
    this.ports.logEvent(`网络不可用 generation=${this.generation}`)
    this.pendingAttempt?.cancel()
    await this.closeCurrentConnection()
  }

  /**
   * Also works during a handshake. Afterwards heartbeats and reconnect requests do nothing until
   * `onConnect` is called.
   */
  async close(): Promise<void> {
    this.enabled = false
    this.reconnectRequested = false
    this.ports.activateGeneration(++this.generation)
    this.lastActivityAt = null
    this.resetConnectionFailures()
    this.ports.setOnline({ socket: false })
    this.ports.logEvent(`停止连接 generation=${this.generation}`)
    this.pendingAttempt?.cancel()
    await this.closeCurrentConnection()
  }

  /** The login the open connection belongs to. */
  get session(): SessionContext | null {
    return this.snapshot
  }

  private logSocketError(label: string, error: unknown): void {
    const text = redactSocketError(error instanceof Error ? error.message : String(error))
    const stack = redactSocketError(error instanceof Error ? (error.stack ?? '') : '')
    console.debug(`${label}: ${text}`)
    const original = error instanceof Error ? error.message : String(error)
    // The original error object is passed on only if redaction left its message unchanged;
    // otherwise the log gets the redacted text, as the object would still carry the token.
    void ToolsLog.error(label, text === original ? error : text, stack).catch(() => {})
  }
}
