/**
 * The failures of a service call, besides the transport error itself:
 * - `RequestMessageError`: the server's (or the client's) message text for the user, already shown
 *   or deliberately silent; a page that shows the error shows its message;
 * - `NetworkUnavailableError`: the device is offline.
 */
export class RequestMessageError extends Error {
  constructor(
    message: string,
    /** The envelope code, when the message came from one. */
    readonly code?: number,
  ) {
    super(message)
    this.name = 'RequestMessageError'
  }
}

export class NetworkUnavailableError extends Error {
  constructor() {
    super('当前网络不可用')
    this.name = 'NetworkUnavailableError'
  }
}

/**
 * Put by the response interceptor as the cause of an answer it rejected after handling it, so the
 * request step passes only the message on.
 */
export class HandledResponseError extends Error {
  constructor() {
    super('')
    this.name = 'HandledResponseError'
  }
}

/** The text a page may show for a failed call: the message of a handled answer, else "". */
export function requestErrorText(error: unknown): string {
  return error instanceof RequestMessageError ? error.message : ''
}
