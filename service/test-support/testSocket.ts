import { WebSocket } from 'ws'
import type { RunningService } from '../core/createService'

const DEFAULT_WAIT_MS = 3000

/** A push socket of one simulated device: keeps every text frame and waits for frames by event. */
export class TestSocket {
  readonly frames: string[] = []
  readonly closed: Promise<number>
  private readonly waiters = new Set<() => void>()

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(data.toString())
      for (const waiter of [...this.waiters]) waiter()
    })
    this.closed = new Promise((resolve) => socket.on('close', (code) => {
      for (const waiter of [...this.waiters]) waiter()
      resolve(code)
    }))
  }

  static open(service: RunningService, token: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${service.url.replace('http', 'ws')}/ws?Authorization=${encodeURIComponent(token)}`)
      const client = new TestSocket(socket)
      socket.once('open', () => resolve(client))
      socket.once('error', reject)
    })
  }

  /** Frames that are JSON objects, parsed, in arrival order. */
  json(): Array<Record<string, unknown>> {
    const parsed: Array<Record<string, unknown>> = []
    for (const frame of this.frames) {
      if (frame === 'pong') continue
      parsed.push(JSON.parse(frame) as Record<string, unknown>)
    }
    return parsed
  }

  /** Message payloads pushed to this socket, in arrival order. */
  messages(): Array<Record<string, unknown>> {
    return this.json()
      .filter((frame) => frame.pushType === 'msg')
      .map((frame) => frame.pushData as Record<string, unknown>)
  }

  /** Resolves once `check` holds (tested on each frame); fails after a bounded wait. */
  waitFor<T>(check: () => T | undefined | false, what: string, ms = DEFAULT_WAIT_MS): Promise<T> {
    return new Promise((resolve, reject) => {
      const test = () => {
        const value = check()
        if (value === undefined || value === false) return false
        this.waiters.delete(test)
        clearTimeout(timer)
        resolve(value)
        return true
      }
      const timer = setTimeout(() => {
        this.waiters.delete(test)
        reject(new Error(`timed out waiting for ${what}; frames: ${this.frames.length}`))
      }, ms)
      this.waiters.add(test)
      test()
    })
  }

  waitForMessages(count: number, ms?: number): Promise<Array<Record<string, unknown>>> {
    return this.waitFor(() => {
      const list = this.messages()
      return list.length >= count ? list : undefined
    }, `${count} message frames`, ms)
  }

  /** Sends "ping" and waits for the "pong" that answers it. */
  async roundTrip(): Promise<void> {
    const before = this.frames.filter((frame) => frame === 'pong').length
    this.socket.send('ping')
    await this.waitFor(() => this.frames.filter((frame) => frame === 'pong').length > before, 'pong')
  }

  close(): Promise<number> {
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close()
    return this.closed
  }
}
