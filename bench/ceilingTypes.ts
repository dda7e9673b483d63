export type CeilingMethod = 'jsonb_each' | 'engine exports' | 'bind per row'

export interface CeilingRequest {
  rows: number
  chats: number
  pageSize: number
  /** Rows stored untimed before the timed ones, as a device that already holds messages (0 by default). */
  prefill?: number
}

export type CeilingResponse = { ok: true; methods: { method: CeilingMethod; ms: number }[] } | { ok: false; error: string }

/** The engine's best for a run: the fastest way, its rate, and what every way took. */
export interface Ceiling {
  best: CeilingMethod
  rowsPerSecond: number
  methods: { method: CeilingMethod; ms: number }[]
}
