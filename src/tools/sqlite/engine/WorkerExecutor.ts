/*
 * Runs SQL work in a dedicated worker and gives callers promises for the answers. Each call goes
 * through `send`, which stores the promise's callbacks under a fresh id and posts the request; the
 * handler set in `start` settles them when an answer with that id arrives. `open` has to come
 * first, since the other requests are refused while no worker exists. A close or a worker failure
 * ends in `stop`, which rejects whatever still waits and lets a later `open` start again.
 */
import type { SqliteExecutor } from './SqliteExecutor'
import { compiledSqliteWasm } from './sqliteWasm'
import type {
  LiveRunRequest,
  LiveRunResult,
  PulledPageRequest,
  PulledPageResult,
  SqlErrorInfo,
  SqlGroupMode,
  SqlResult,
  SqlStatement,
  SqlWorkerRequest,
  SqlWorkerResponse,
} from './SqlTypes'

type Answer = Extract<SqlWorkerResponse, { ok: true }>
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void }
/**
 * The conditional type applies `Omit` to each request kind separately; `Omit` on the whole union
 * would keep only the keys that all kinds share.
 */
type Outgoing = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

/** An error raised inside the database worker, rebuilt on this side with its name and message. */
export class SqliteWorkerError extends Error {
  constructor(info: SqlErrorInfo) {
    super(info.message)
    this.name = info.name
  }
}

/** The main thread's end of the database worker: one request per message, answered by id. */
export class WorkerExecutor implements SqliteExecutor {
  private worker: Worker | null = null
  /**
   * Not reset when a worker is replaced, so ids do not repeat across workers. Counting from 1
   * leaves 0 to the wasm message, which gets no answer.
   */
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private opened = false

  constructor(
    private readonly filename: string,
    private readonly spawn: () => Worker = () =>
      new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' }),
    private readonly wasm: () => Promise<WebAssembly.Module | null> = compiledSqliteWasm,
  ) {}

  async open(): Promise<void> {
    // A worker left over from a failed opening is used again: `opened` stays false, but the next
    // call sends its request to the same worker.
    this.worker ??= this.start()
    await this.send({ kind: 'open', filename: this.filename })
    this.opened = true
  }

  prepareSchema(): Promise<void> {
    return this.send({ kind: 'prepare' }).then(() => undefined)
  }

  execute(statements: SqlStatement[], mode: SqlGroupMode): Promise<SqlResult[]> {
    if (!this.worker) return Promise.reject(new Error('database is not open'))
    return this.send({ kind: 'exec', statements, mode }).then(results)
  }

  storePulledPage(page: PulledPageRequest): Promise<PulledPageResult> {
    if (!this.worker) return Promise.reject(new Error('database is not open'))
    return this.send({ kind: 'pulledPage', page }).then((answer) => {
      if (!('page' in answer)) throw new Error('database worker answered a page without its result')
      return answer.page
    })
  }

  storeLiveRun(run: LiveRunRequest): Promise<LiveRunResult> {
    if (!this.worker) return Promise.reject(new Error('database is not open'))
    return this.send({ kind: 'liveRun', run }).then((answer) => {
      if (!('live' in answer)) throw new Error('database worker answered a live run without its result')
      return answer.live
    })
  }

  isOpen(): boolean {
    return this.opened && this.worker !== null
  }

  async close(): Promise<void> {
    if (!this.worker) return
    try {
      await this.send({ kind: 'close' })
    } finally {
      // Runs even when the worker answers the close with an error; that error still reaches the
      // caller. Requests sent after the close and not yet answered fail here.
      this.stop(new Error('database closed'))
    }
  }

  private start(): Worker {
    const worker = this.spawn()
    worker.onmessage = (event: MessageEvent<SqlWorkerResponse>) => {
      const answer = event.data
      const waiting = this.pending.get(answer.id)
      if (!waiting) return
      this.pending.delete(answer.id)
      if (answer.ok) waiting.resolve(answer)
      else waiting.reject(new SqliteWorkerError(answer.error))
    }
    // The worker waits for this one message (a module or null) before it loads the engine.
    void this.wasm().then((module) => {
      // Compiling may outlast this worker, so a stopped or replaced one gets nothing. The callback
      // runs after `open` has assigned `this.worker`, even if the module was ready at once.
      if (this.worker === worker) worker.postMessage({ kind: 'wasm', module, id: 0 } satisfies SqlWorkerRequest)
    })
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      this.stop(new Error(`database worker failed: ${event.message}`))
    }
    return worker
  }

  /** Ends the worker; waiting callers fail and the next `open` starts a fresh one. */
  private stop(reason: Error): void {
    this.worker?.terminate()
    this.worker = null
    this.opened = false
    for (const waiting of this.pending.values()) waiting.reject(reason)
    this.pending.clear()
  }

  private send(message: Outgoing): Promise<Answer> {
    const worker = this.worker
    if (!worker) return Promise.reject(new Error('database is not open'))
    const id = this.nextId++
    return new Promise<Answer>((resolve, reject) => {
      // Registered before posting, so the answer finds its entry.
      this.pending.set(id, { resolve, reject })
      worker.postMessage({ ...message, id } as SqlWorkerRequest)
    })
  }
}

function results(answer: Answer): SqlResult[] {
  return 'results' in answer ? answer.results : []
}
