/*
 * Runs ToolsSocket against hand-made ports, with no network and no real clock. The ports read
 * module variables such as `now`, `token` and `allowed` at call time, so a test changes the
 * socket's world by assigning them. Each call to `connect` adds a Handshake to `handshakes`, which
 * the test can hold, fail or complete before pushing frames through its FakeConnection. Published
 * frames, log texts and catch-up calls collect in arrays. `beforeEach` resets all of this and
 * builds a new socket, so no state passes from one test to the next.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { SocketConnectionAttempt, type SocketConnection } from './socketConnection'
import { redactSocketError, socketLogTarget } from './socketUrl'
import { ToolsSocket, type SocketFrame, type SocketPorts } from './ToolsSocket'

/** One fake connection: frames are pushed in by the test. */
class FakeConnection implements SocketConnection {
  sent: string[] = []
  closed = false
  handlers: Parameters<SocketConnection['listen']>[0] | null = null
  /**
   * Keeps one set of handlers. The returned function clears it, after which `frame()` and `end()`
   * do nothing, as on a connection nobody listens to.
   */
  listen(handlers: Parameters<SocketConnection['listen']>[0]) {
    this.handlers = handlers
    return () => {
      this.handlers = null
    }
  }
  add(text: string) {
    this.sent.push(text)
  }
  async close() {
    this.closed = true
  }
  frame(text: string) {
    this.handlers?.frame(text)
  }
  end() {
    this.handlers?.done()
  }
}

/**
 * Index n in `handshakes` is the nth connect call, so the array's length also tells how often the
 * socket tried.
 */
interface Handshake {
  url: string
  connection: FakeConnection
  succeed(): void
  fail(): void
  cancelled: boolean
}

let now = 1_000_000
let token = 'tok-1'
let allowed = true
let random = 0
let handshakes: Handshake[] = []
let published: SocketFrame[] = []
let logs: string[] = []
let background: string[] = []
/** Handshakes answer at once unless held. */
let hold = false

function ports(): SocketPorts {
  return {
    connect(url) {
      // The promise executor runs at once, so both functions are set before `succeed` or `fail`
      // can be called; a held handshake stays pending until the test calls one of them.
      let resolve!: (c: SocketConnection) => void
      let reject!: (e: unknown) => void
      const promise = new Promise<SocketConnection>((res, rej) => ((resolve = res), (reject = rej)))
      const entry: Handshake = {
        url,
        connection: new FakeConnection(),
        succeed: () => resolve(entry.connection),
        fail: () => reject(new Error(`refused ${url}`)),
        cancelled: false,
      }
      handshakes.push(entry)
      // Cancelling only sets the flag here and leaves the promise pending, so a test can still
      // complete a handshake that the socket has given up.
      const attempt = new SocketConnectionAttempt(promise, () => (entry.cancelled = true))
      if (!hold) entry.succeed()
      return attempt
    },
    canConnect: () => allowed && token !== '',
    connectionUrl: () => `ws://127.0.0.1:1/ws?Authorization=${token}`,
    activateGeneration: () => {},
    publish: (message) => published.push(message),
    setOnline: () => {},
    pullOffline: async () => void background.push('pull'),
    syncReadStates: async () => void background.push('read'),
    refreshPointsBalance: async () => void background.push('points'),
    logEvent: (text) => logs.push(text),
    now: () => now,
    random: () => random,
    token: () => token,
    userId: () => 'u1',
  }
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the socket gets as far
 * as it can without a further event.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let socket: ToolsSocket

beforeEach(() => {
  now = 1_000_000
  token = 'tok-1'
  allowed = true
  random = 0
  hold = false
  handshakes = []
  published = []
  logs = []
  background = []
  socket = new ToolsSocket(ports())
})

describe('connecting', () => {
  test('connects once enabled, starts the three catch-up tasks, and logs no token', async () => {
    await socket.onConnect()
    await flush()
    expect(handshakes).toHaveLength(1)
    expect(socket.connection).toBe(handshakes[0].connection)
    expect(background).toEqual(['pull', 'read', 'points'])
    expect(logs.join('\n')).not.toContain('tok-1')
  })

  // The second call comes while the first handshake is still held. It finds `connectTask` set for
  // the same address and gets that task back, so one handshake settles both promises.
  test('two reconnect requests in quick succession share one connect loop', async () => {
    hold = true
    socket.enabled = true
    const first = socket.reconnectIfEnabled()
    const second = socket.reconnectIfEnabled()
    await flush()
    handshakes[0].succeed()
    await Promise.all([first, second])
    expect(handshakes).toHaveLength(1)
  })

  // `onConnect` still sets `enabled` in both cases; it is the `canConnect` check in
  // `requestConnect` that stops the attempt before any handshake.
  test('nothing connects without the normal login, the network or a token', async () => {
    allowed = false
    await socket.onConnect()
    token = ''
    allowed = true
    await socket.onConnect()
    expect(handshakes).toHaveLength(0)
  })

  // `reconnectIfEnabled` does not force: same address, listener in place and 0 ms since the last
  // activity make the connection healthy, so it stays.
  test('a healthy connection to the same address is kept', async () => {
    await socket.onConnect()
    await socket.reconnectIfEnabled()
    expect(handshakes).toHaveLength(1)
  })

  // `close()` moves the generation on, so the waiting attempt no longer counts as current: its
  // outcome is neither adopted nor added to the failures.
  test('a handshake that completes after close() is closed at once and records no failure', async () => {
    hold = true
    const connecting = socket.onConnect()
    await flush()
    await socket.close()
    handshakes[0].succeed()
    await connecting
    await flush()
    expect(socket.connection).toBeNull()
    expect(handshakes[0].connection.closed).toBe(true)
    expect(socket.failureCount).toBe(0)
  })

  test('a token change mid-handshake: the old connection is never adopted, the new address is used', async () => {
    hold = true
    const connecting = socket.onConnect()
    await flush()
    token = 'tok-2'
    // The changed address cancels the first attempt within this very call, which is why the flag
    // can be checked before any flush. The running loop then makes a second pass with the new
    // address, so both promises wait on one task.
    const again = socket.reconnectIfEnabled()
    expect(handshakes[0].cancelled).toBe(true)
    await flush()
    handshakes[1].succeed()
    await Promise.all([connecting, again])
    expect(handshakes.map((h) => h.url.endsWith('tok-2'))).toEqual([false, true])
    expect(socket.connection).toBe(handshakes[1].connection)
  })
})

describe('frames', () => {
  test('"pong" counts as activity and is never published; other frames carry generation and login', async () => {
    await socket.onConnect()
    now += 5000
    handshakes[0].connection.frame('pong')
    expect(socket.lastActivityAt).toBe(now)
    handshakes[0].connection.frame('{"pushType":"msg"}')
    expect(published).toHaveLength(1)
    expect(published[0]).toMatchObject({ generation: socket.generation, authorization: 'tok-1', userId: 'u1' })
  })

  // Only the frame is dropped. The connection stays open, so once the old token is back the next
  // frame is published again.
  test('a frame that reaches a connection after its login changed is dropped', async () => {
    await socket.onConnect()
    token = 'tok-2'
    handshakes[0].connection.frame('{"pushType":"msg"}')
    expect(published).toEqual([])
    token = 'tok-1'
    handshakes[0].connection.frame('{"pushType":"msg"}')
    expect(published).toHaveLength(1)
  })

  test('frames of a replaced connection are ignored', async () => {
    await socket.onConnect()
    const old = handshakes[0].connection
    // Taken before the teardown, which clears `handlers` on the fake. Calling them directly
    // imitates a callback already on its way when the connection was replaced.
    const handlers = old.handlers!
    await socket.onNetworkUnavailable()
    handlers.frame('late')
    expect(published).toEqual([])
  })
})

describe('back-off and silence', () => {
  // Fails `count` connects in a row and returns the wait after each one. The first goes through an
  // immediate request, the rest through the heartbeat, which tries only when the wait is over;
  // moving `now` to `retryAt` makes each one due.
  async function failConnects(count: number): Promise<number[]> {
    hold = true
    const delays: number[] = []
    socket.enabled = true
    for (let i = 0; i < count; i++) {
      const attempt = i === 0 ? socket.reconnectIfEnabled() : socket.heartbeat()
      await flush()
      handshakes.at(-1)!.fail()
      await attempt
      delays.push(socket.retryAt! - now)
      now = socket.retryAt!
    }
    return delays
  }

  // The fifth delay would be 3000 * 2^4 = 48000 ms, so the 30000 ms cap holds from there on.
  test('3 s doubling to 30 s', async () => {
    expect(await failConnects(7)).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000])
  })

  // With `random` at its top value of 1 the factor is 1.2, so 3000 becomes 3600.
  test('jitter stretches each delay by at most a fifth', async () => {
    random = 1
    expect(await failConnects(3)).toEqual([3600, 7200, 14400])
  })

  test('the heartbeat waits for the back-off; any frame resets it', async () => {
    await socket.onConnect()
    handshakes[0].connection.end()
    await flush()
    expect(socket.connection).toBeNull()
    expect(socket.retryAt).toBe(now + 3000)
    // One millisecond before `retryAt` nothing may happen; at exactly `retryAt` the retry is due.
    now += 2999
    await socket.heartbeat()
    expect(handshakes).toHaveLength(1)
    now += 1
    await socket.heartbeat()
    expect(handshakes).toHaveLength(2)
    // The second handshake alone leaves the failure count at 1; it takes a received frame to clear
    // it.
    handshakes[1].connection.frame('pong')
    expect([socket.failureCount, socket.retryAt]).toEqual([0, null])
  })

  test('15 s of silence: replaced at once; silent again: the back-off applies', async () => {
    await socket.onConnect()
    now += 15_000
    await socket.heartbeat()
    expect(handshakes).toHaveLength(2)
    expect(handshakes[0].connection.sent).toContain('ping')
    // No frame has arrived since the replacement, so this second silence counts as a failure: the
    // connection is closed and the next try waits 3 s.
    now += 15_000
    await socket.heartbeat()
    expect(handshakes).toHaveLength(2)
    expect(socket.retryAt).toBe(now + 3000)
    now += 3000
    await socket.heartbeat()
    expect(handshakes).toHaveLength(3)
  })
})

describe('logging', () => {
  // The parameter name matches in either case, and its value ends at the next `&` or quote, so the
  // text around it stays readable.
  test.each([
    ['failed ws://h/ws?Authorization=secret-token&x=1', 'failed ws://h/ws?Authorization=<REDACTED>&x=1'],
    ["at 'ws://h/ws?a=1&authorization=abc' end", "at 'ws://h/ws?a=1&authorization=<REDACTED>' end"],
    ['no token here', 'no token here'],
  ])('%s', (text, expected) => {
    expect(redactSocketError(text)).toBe(expected)
  })

  // User name, password, query and fragment all go; scheme, host, port and path remain.
  test('the log target has no query', () => {
    expect(socketLogTarget('ws://user:pw@127.0.0.1:8/api/ws?Authorization=abc#f')).toBe('ws://127.0.0.1:8/api/ws')
  })
})
