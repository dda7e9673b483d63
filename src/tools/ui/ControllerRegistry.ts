import { getCurrentInstance, onUnmounted } from 'vue'
import type { BaseController } from './BaseController'

declare const controllerOf: unique symbol

/**
 * The registry name of a controller kind, typed with the controller it finds. Made once in the
 * controller's own file, so a lookup under a name its controller never registers does not compile.
 */
export type ControllerKey<C extends BaseController<unknown>> = string & { readonly [controllerOf]: (controller: C) => C }

export function controllerKey<C extends BaseController<unknown>>(name: string): ControllerKey<C> {
  return name as ControllerKey<C>
}

interface Registered {
  controller: BaseController<unknown>
  users: number
}

const registry = new Map<string, Registered>()

/**
 * The controller of kind `key` for the page being set up: the registered one when a page of the same
 * area registered it already, else a new one (its `onInit` runs once). It is closed and forgotten when
 * the last page that uses it unmounts. A controller that others look up registers under its typed key.
 */
export function useController<C extends BaseController<unknown>>(key: ControllerKey<C>, create: () => C): C {
  let entry = registry.get(key)
  if (!entry) {
    const controller = create()
    entry = { controller, users: 0 }
    registry.set(key, entry)
    controller.onInit()
  }
  const held = entry
  held.users += 1
  if (getCurrentInstance()) {
    onUnmounted(() => releaseController(key, held.controller))
  }
  return held.controller as C
}

/** Drops one use of the controller; the last one closes it. */
export function releaseController(key: string, controller: BaseController<unknown>): void {
  const entry = registry.get(key)
  if (!entry || entry.controller !== controller) return
  entry.users -= 1
  if (entry.users > 0) return
  registry.delete(key)
  controller.onClose()
}

/** The registered controller of kind `key`, if a page holds one. */
export function findController<C extends BaseController<unknown>>(key: ControllerKey<C>): C | undefined {
  return registry.get(key)?.controller as C | undefined
}
