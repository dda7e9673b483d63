/** One open push connection. */
export interface SocketConnection {
  /** Subscribes to the connection's frames, errors and end; answers the unsubscribe. */
  listen(handlers: { frame(text: string): void; error(error: unknown): void; done(): void }): () => void
  add(text: string): void
  close(): Promise<void>
}

export class SocketConnectionCancelled extends Error {
  constructor() {
    super('WebSocket connection cancelled')
  }
}

/** The WebSocket constructor; tests on Node pass the `ws` package's. */
export type WebSocketFactory = new (url: string) => WebSocket

/** A handshake that can be abandoned; a connection that opens after that is closed at once. */
export class SocketConnectionAttempt {
  cancelled = false
  readonly connection: Promise<SocketConnection>
  private settle!: { resolve(c: SocketConnection): void; reject(e: unknown): void }
  private settled = false

  constructor(
    handshake: Promise<SocketConnection>,
    private readonly onCancel: () => void,
  ) {
    this.connection = new Promise<SocketConnection>((resolve, reject) => (this.settle = { resolve, reject }))
    // Nobody may await a cancelled attempt; its rejection must not count as unhandled.
    this.connection.catch(() => {})
    handshake.then(
      (connection) => {
        if (this.cancelled) {
          void connection.close().catch(() => {})
          return
        }
        this.finish(() => this.settle.resolve(connection))
      },
      (error: unknown) => this.finish(() => this.settle.reject(error)),
    )
  }

  private finish(step: () => void): void {
    if (this.settled) return
    this.settled = true
    step()
  }

  cancel(): void {
    if (this.cancelled) return
    this.cancelled = true
    try {
      this.onCancel()
    } catch {
      // The handshake is being abandoned anyway.
    }
    this.finish(() => this.settle.reject(new SocketConnectionCancelled()))
  }
}

/** Opens a WebSocket; the attempt's cancel closes the socket still connecting. */
export function connectWebSocket(url: string, factory: WebSocketFactory): SocketConnectionAttempt {
  const socket = new factory(url)
  const frames: Array<{ kind: 'frame'; text: string } | { kind: 'error'; error: unknown } | { kind: 'done' }> = []
  let handlers: Parameters<SocketConnection['listen']>[0] | null = null
  const deliver = (event: (typeof frames)[number]) => {
    if (!handlers) {
      frames.push(event)
      return
    }
    if (event.kind === 'frame') handlers.frame(event.text)
    else if (event.kind === 'error') handlers.error(event.error)
    else handlers.done()
  }
  let opened = false
  const connection: SocketConnection = {
    listen(next) {
      handlers = next
      for (const event of frames.splice(0)) deliver(event)
      return () => {
        handlers = null
      }
    },
    add(text) {
      socket.send(text)
    },
    close() {
      return new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) return resolve()
        socket.addEventListener('close', () => resolve())
        socket.close()
      })
    },
  }
  const handshake = new Promise<SocketConnection>((resolve, reject) => {
    socket.addEventListener('open', () => {
      opened = true
      resolve(connection)
    })
    socket.addEventListener('error', (event) => {
      if (!opened) reject(new Error('WebSocket handshake failed'))
      else deliver({ kind: 'error', error: (event as ErrorEvent).error ?? new Error('WebSocket error') })
    })
    socket.addEventListener('close', () => {
      if (!opened) reject(new Error('WebSocket closed during handshake'))
      else deliver({ kind: 'done' })
    })
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') deliver({ kind: 'frame', text: event.data })
    })
  })
  return new SocketConnectionAttempt(handshake, () => socket.close())
}
