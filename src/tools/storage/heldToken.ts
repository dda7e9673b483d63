import { ToolsStorage } from './ToolsStorage'

let readAt = -1
let held = ''

/**
 * The stored token, read from the store only when it may have changed since the last read: checks
 * made for every socket frame and every step of the intake cost a comparison, not a store read (each
 * of which writes its console line). A write here or in another window, or a cleared store, moves
 * the token's revision, so a logout still shows at the next check.
 */
export function heldToken(): string {
  const revision = ToolsStorage.revision('token')
  if (revision !== readAt) {
    held = ToolsStorage.token()
    readAt = revision
  }
  return held
}
