/** The argument of the in-app web page. */
export interface ViewData {
  title: string
  url: string
  /** The address does not belong to the service: the page shows a warning. */
  external: boolean
  /** Always "navigate"; the page does not read it. */
  navigation?: 'navigate'
}

/** A route argument of unknown shape read as `ViewData` (missing parts empty). */
export function readViewData(value: unknown): ViewData {
  const map = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  return {
    title: typeof map.title === 'string' ? map.title : '',
    url: typeof map.url === 'string' ? map.url : '',
    external: map.external === true,
    navigation: 'navigate',
  }
}
