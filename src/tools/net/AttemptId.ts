import { ToolsEncrypt } from '../text/ToolsEncrypt'

/**
 * The client request identifier of one attempt: a retry of the same thing (the same key) carries the
 * same identifier, so the service applies it once; once the thing changed (another amount, payee or
 * text) it is a new attempt with a new identifier, never answered with the old one's result.
 */
export class AttemptId {
  private key: string | null = null
  private id = ''

  /** The identifier for the attempt the key describes. */
  of(key: string): string {
    if (key !== this.key) {
      this.key = key
      this.id = ToolsEncrypt.uuidV4()
    }
    return this.id
  }
}
