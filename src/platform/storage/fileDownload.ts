/** Time allowed until the answer's headers arrive. */
export const CONNECT_TIMEOUT_MS = 30_000
/** Time allowed between two pieces of the body. */
export const IDLE_TIMEOUT_MS = 60_000

/** A download that timed out, was refused or broke off. */
export class FileDownloadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    cause?: unknown,
  ) {
    super(message, { cause })
    this.name = 'FileDownloadError'
  }
}

export interface DownloadOptions {
  connectMs?: number
  idleMs?: number
  fetcher?: typeof fetch
}

/**
 * A plain GET of an http(s) address whose body comes back as bytes: aborted when the headers take longer
 * than `connectMs` or the body pauses longer than `idleMs`; an answer other than 2xx fails. Sent without
 * the app's cookies.
 */
export async function downloadBytes(
  url: string,
  { connectMs = CONNECT_TIMEOUT_MS, idleMs = IDLE_TIMEOUT_MS, fetcher = (...args) => fetch(...args) }: DownloadOptions = {},
): Promise<Blob> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch (error) {
    throw new FileDownloadError('下载地址错误', null, error)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new FileDownloadError('下载地址错误')
  const abort = new AbortController()
  let timedOut = ''
  let timer: ReturnType<typeof setTimeout> | null = null
  const arm = (ms: number, what: string) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = what
      abort.abort()
    }, ms)
  }
  const failure = (error: unknown, status: number | null) =>
    timedOut !== '' ? new FileDownloadError(timedOut, status, error) : new FileDownloadError('下载失败', status, error)
  try {
    arm(connectMs, '连接超时')
    let response: Response
    try {
      response = await fetcher(parsed.href, { credentials: 'omit', signal: abort.signal })
    } catch (error) {
      throw failure(error, null)
    }
    if (!response.ok) {
      abort.abort()
      throw new FileDownloadError(`下载失败（${response.status}）`, response.status)
    }
    const type = response.headers.get('content-type') ?? ''
    if (!response.body) return new Blob([], { type })
    const reader = response.body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    for (;;) {
      arm(idleMs, '下载超时')
      let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>
      try {
        piece = await reader.read()
      } catch (error) {
        throw failure(error, response.status)
      }
      if (piece.done) break
      chunks.push(piece.value)
    }
    return new Blob(chunks, { type })
  } finally {
    if (timer !== null) clearTimeout(timer)
  }
}
