/** A value bound to a statement or read from a result column. */
export type SqlValue = string | number | bigint | null | Uint8Array

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>

/** What a statement hands back: its rows, or the number of rows it changed. */
export type SqlReturn = 'rows' | 'changes'

/** One statement with its bound values (never spliced into the text). */
export interface SqlStatement {
  sql: string
  params?: readonly SqlValue[]
  returns?: SqlReturn
}

/** Result of one statement: rows for a query, the change count for a write. */
export type SqlResult = SqlRow[] | number

/**
 * How a group of statements runs in the engine: `none` runs them as they come (the caller already
 * holds a transaction or needs none), `transaction` wraps them in BEGIN/COMMIT and rolls back on
 * the first error.
 */
export type SqlGroupMode = 'none' | 'transaction'

/**
 * One pulled page for the engine: its rows and the security tips its chats may lack, each list in
 * the one-parameter form of `jsonRowsParam` (a tip's createTime holds the earliest time of its
 * chat in the page).
 */
export interface PulledPageRequest {
  /** The account the page is stored for; null matches no row. */
  account: string | null
  /** The page's batch identifier: the requestId of its rows. */
  requestId: string
  /** The identifiers of the rows, as a JSON list. */
  ids: string
  rows: string
  tips: string
  /** Per chat of the rows, how many rows and how many unread ones they are. */
  chats: [chatId: string, rows: number, unread: number][]
  /**
   * The page's place among the pages of one pull (the pull's key and the page's index): such a
   * page is stored only when the page before it in the same pull was, else it is refused unstored.
   */
  chain?: { key: string; index: number }
}

/** Unread messages of one chat that has a conversation row. */
export interface UnreadCount {
  chatId: string
  value: number
}

/** What a stored page answers: the identifiers left out as tombstoned and every chat's unread count. */
export interface PulledPageResult {
  tombstoned: string[]
  counts: UnreadCount[]
}

/**
 * A run of live messages for the engine, in arrival order: the rows and the tips their chats may
 * lack in the one-parameter form of `jsonRowsParam`, and the chats whose friend profiles to read.
 */
export interface LiveRunRequest {
  /** The account the run is stored for; null matches no row. */
  account: string | null
  /** The identifiers of the rows, as a JSON list. */
  ids: string
  rows: string
  tips: string
  /** The friends whose stored names and portraits to answer, as a JSON list of user ids. */
  friends: string
}

/** What a stored live run answers. */
export interface LiveRunResult {
  /** Identifiers left out as tombstoned by the timed clean-up. */
  tombstoned: string[]
  /** Identifiers the account had stored before the run. */
  storedBefore: string[]
  /** Per stored row, what it holds after the write: an unread mark or a read receipt kept from before. */
  kept: [msgId: string, badger: string, readStatus: string | null, readTime: number | string | null][]
  /** The stored name and portrait of each asked friend there is. */
  friends: [userId: string, nickname: string, portrait: string][]
}

/** Messages from the main thread to the database worker. */
export type SqlWorkerRequest =
  | { id: number; kind: 'open'; filename: string }
  | { id: number; kind: 'prepare' }
  | { id: number; kind: 'wasm'; module: WebAssembly.Module | null }
  | { id: number; kind: 'exec'; statements: SqlStatement[]; mode: SqlGroupMode }
  | { id: number; kind: 'pulledPage'; page: PulledPageRequest }
  | { id: number; kind: 'liveRun'; run: LiveRunRequest }
  | { id: number; kind: 'close' }

/** Error as it crosses the worker boundary. */
export interface SqlErrorInfo {
  name: string
  message: string
}

/** Answers of the database worker, matched to requests by id. */
export type SqlWorkerResponse =
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: true; page: PulledPageResult }
  | { id: number; ok: true; live: LiveRunResult }
  | { id: number; ok: false; error: SqlErrorInfo }
