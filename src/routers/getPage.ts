import type { RouteRecordRaw, RouteRecordSingleView } from 'vue-router'

/** What a route shows: a page component or a loader that imports it on first use. */
export type PageBuilder = RouteRecordSingleView['component']

declare module 'vue-router' {
  interface RouteMeta {
    /** The route passes `MainMiddleWare` before its page is built. */
    middle?: boolean
    /** Pushed directly by its caller: neither guarded nor part of the named route table. */
    direct?: boolean
  }
}

/** One named route: the name doubles as its path, so an address typed by hand resolves the same route. */
export function getPage(name: string, page: PageBuilder, { middle = true }: { middle?: boolean } = {}): RouteRecordRaw {
  return { path: name, name, component: page, meta: { middle } }
}
