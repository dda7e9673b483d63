import { watch } from 'vue'
import { appNavigation } from './appNavigation'
import { ToolsRoute } from './ToolsRoute'

// Results left by pages as they go, by their stack entry's key.
const results = new Map<number, unknown>()

/**
 * Opens a page and waits until it is gone from the stack; answers what it left with
 * `backWithResult`, or undefined when it was left any other way.
 */
export async function pushForResult<T>(name: string, argument?: unknown): Promise<T | undefined> {
  const nav = appNavigation()
  if (!nav) throw new Error('路由尚未初始化')
  await ToolsRoute.push(name, argument)
  const entry = nav.stack.top
  if (!entry || entry.name !== name) return undefined
  return new Promise<T | undefined>((resolve) => {
    const stop = watch(
      () => nav.stack.entries.includes(entry),
      (present) => {
        if (present) return
        stop()
        const result = results.get(entry.key) as T | undefined
        results.delete(entry.key)
        resolve(result)
      },
    )
  })
}

/** Leaves the page on top, handing `result` to the caller that opened it with `pushForResult`. */
export function backWithResult(result: unknown): void {
  const top = appNavigation()?.stack.top
  if (top) results.set(top.key, result)
  ToolsRoute.back()
}
