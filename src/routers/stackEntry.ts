import { computed, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import type { StackEntry } from './RouteStack'
import { appNavigation } from './appNavigation'

export const stackEntryKey: InjectionKey<StackEntry> = Symbol('stackEntry')

/** The stack entry of the page being set up. */
export function useStackEntry(): StackEntry | undefined {
  return inject(stackEntryKey, undefined)
}

/** The value this page was opened with (undefined when it got none). */
export function useRouteArgument<T>(): T | undefined {
  return useStackEntry()?.argument as T | undefined
}

/**
 * While this page is on top, the back gesture runs `handler` instead of leaving the page. With
 * `systemOnly`, only the system back button does (the browser's back step goes its own way); with
 * `active`, only while it holds.
 */
export function useBackHandler(
  handler: () => void,
  { systemOnly = false, active }: { systemOnly?: boolean; active?: () => boolean } = {},
): void {
  const entry = useStackEntry()
  const stack = appNavigation()?.stack
  if (!entry || !stack) return
  stack.setBackHandler(entry.key, { handler, systemOnly, active })
  onUnmounted(() => stack.setBackHandler(entry.key, null))
}

/** True while the page being set up is the one on top of the stack. */
export function useIsTopPage(): ComputedRef<boolean> {
  const entry = useStackEntry()
  const stack = appNavigation()?.stack
  return computed(() => !entry || !stack || stack.top?.key === entry.key)
}
