import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'

/** Where the engine's wasm is served from. */
export const sqliteWasmUrl: string = wasmUrl

let compiling: Promise<WebAssembly.Module | null> | null = null

/**
 * The engine's wasm, compiled on this thread while the database worker is still starting (its
 * script is large), so the worker only instantiates it. Null when it cannot be compiled here; the
 * worker then fetches and compiles it itself.
 */
export function compiledSqliteWasm(): Promise<WebAssembly.Module | null> {
  compiling ??= typeof WebAssembly.compileStreaming === 'function'
    ? WebAssembly.compileStreaming(fetch(sqliteWasmUrl, { credentials: 'same-origin' })).catch(() => null)
    : Promise.resolve(null)
  return compiling
}
