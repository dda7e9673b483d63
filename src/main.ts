import { ToolsSqlite } from './tools/sqlite/engine/ToolsSqlite'

/**
 * The entry point. Opening the database (its worker, the engine's wasm, the file) takes longest of
 * the start and the configuration's settings read waits for it, so it begins first, while the rest
 * of the app's code is still on its way; this module imports nothing else, so the page asks for
 * little before its first frame.
 */
async function main(): Promise<void> {
  // A failed opening reports itself and is not kept: the settings read opens again.
  ToolsSqlite.instance.database.then(
    () => performance.mark('start:database'),
    () => undefined,
  )
  performance.mark('start:main')
  const { startApp } = await import('./appStart')
  await startApp()
}

void main().catch((error: unknown) => console.error('启动失败', error))
