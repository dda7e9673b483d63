/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqliteEngine, errorInfo } from './SqliteEngine'
import type { SqlWorkerRequest, SqlWorkerResponse } from './SqlTypes'
import { poolOptions, sqliteLockName, withRetries } from './sqlitePool'
import { sqliteWasmUrl } from './sqliteWasm'

// The database worker: owns the engine and the one open file on the opfs-sahpool VFS. Requests are
// handled strictly one after another (the engine is synchronous and messages queue up), so the
// order the main thread issues them in is the order they run in.
const scope = self as unknown as DedicatedWorkerGlobalScope

let engine: SqliteEngine | null = null
let module: Promise<Sqlite3Static> | null = null
let pool: Promise<SAHPoolUtil> | null = null
let releaseLock: (() => void) | null = null

/** Holds the origin-wide lock for as long as this worker owns the pool, so a second tab waits. */
function takeLock(): Promise<void> {
  if (releaseLock || !('locks' in navigator)) return Promise.resolve()
  return new Promise<void>((granted) => {
    void navigator.locks.request(sqliteLockName, () => {
      granted()
      return new Promise<void>((release) => {
        releaseLock = release
      })
    })
  })
}

let handWasm: (module: WebAssembly.Module | null) => void = () => undefined
/** The wasm the main thread compiled while this worker started, or null: then it is compiled here. */
const handedWasm = new Promise<WebAssembly.Module | null>((resolve) => {
  handWasm = resolve
})

type EngineImports = WebAssembly.Imports
/** The engine's own loader takes these settings, though its declared type lists none. */
type EngineInit = (settings: {
  instantiateWasm(imports: EngineImports, done: (instance: WebAssembly.Instance) => void): object
}) => Promise<Sqlite3Static>

async function instantiate(imports: EngineImports): Promise<WebAssembly.Instance> {
  const compiled = await handedWasm
  if (compiled) return WebAssembly.instantiate(compiled, imports)
  const wasm = () => fetch(sqliteWasmUrl, { credentials: 'same-origin' })
  try {
    return (await WebAssembly.instantiateStreaming(wasm(), imports)).instance
  } catch {
    // Served without the wasm type (as some hosts do): compiled from its bytes instead.
    const bytes = await (await wasm()).arrayBuffer()
    return (await WebAssembly.instantiate(bytes, imports)).instance
  }
}

/** The engine module, loaded once; started as soon as the worker runs, beside the lock wait. */
function engineModule(): Promise<Sqlite3Static> {
  module ??= new Promise<Sqlite3Static>((resolve, reject) => {
    const init = sqlite3InitModule as unknown as EngineInit
    // A failed instantiation would leave the loader waiting: it fails the module instead.
    init({
      instantiateWasm(imports, done) {
        instantiate(imports).then(done, reject)
        return {}
      },
    }).then(resolve, reject)
  })
  return module
}

// Loading the engine takes longest; begin at once rather than at the first open. A failure here is
// not lost: the open that awaits the same promise reports it.
engineModule().catch(() => undefined)

async function installPool(): Promise<SAHPoolUtil> {
  await takeLock()
  const sqlite3 = await engineModule()
  // Another owner may be letting go of its handles; each attempt asks the VFS to start over rather
  // than answer its cached failure, and a failure keeps the stored files instead of wiping them.
  return withRetries(() => sqlite3.installOpfsSAHPoolVfs(poolOptions))
}

async function open(filename: string): Promise<void> {
  if (engine?.db.isOpen()) return
  pool ??= installPool()
  try {
    const util = await pool
    engine = new SqliteEngine(new util.OpfsSAHPoolDb(filename), await engineModule())
  } catch (error) {
    pool = null
    throw error
  }
}

function close(): void {
  engine?.close()
  engine = null
}

type Answer = SqlWorkerResponse extends infer R ? (R extends { ok: true } ? Omit<R, 'id' | 'ok'> : never) : never

async function handle(request: SqlWorkerRequest): Promise<Answer> {
  switch (request.kind) {
    case 'open':
      await open(request.filename)
      return { results: [] }
    case 'prepare':
      if (!engine) throw new Error('database is not open')
      engine.prepareSchema()
      return { results: [] }
    case 'exec':
      if (!engine) throw new Error('database is not open')
      return { results: engine.run(request.statements, request.mode) }
    case 'pulledPage':
      if (!engine) throw new Error('database is not open')
      return { page: engine.storePulledPage(request.page) }
    case 'liveRun':
      if (!engine) throw new Error('database is not open')
      return { live: engine.storeLiveRun(request.run) }
    case 'wasm':
      return { results: [] }
    case 'close':
      close()
      return { results: [] }
  }
}

let chain: Promise<void> = Promise.resolve()

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data
  // Not behind the queue: the opening in it waits for this.
  if (request.kind === 'wasm') {
    handWasm(request.module)
    return
  }
  // Opening awaits the VFS; keep every later request behind it.
  chain = chain.then(async () => {
    let response: SqlWorkerResponse
    try {
      const answer = await handle(request)
      response = { ...answer, id: request.id, ok: true }
    } catch (error) {
      response = { id: request.id, ok: false, error: errorInfo(error) }
    }
    scope.postMessage(response)
  })
}
