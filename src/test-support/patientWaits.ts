import { vi } from 'vitest'

// Waited-for conditions follow real work (the local service, SQLite, a page's first import), which a
// loaded machine slows several-fold: a wait gives up after 5 s unless it names its own limit.
const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options })) as typeof vi.waitFor
