import { MiddleStatus } from '../../tools/enums/MiddleStatus'
import { ToolsSocket } from '../../tools/net/ToolsSocket'
import { ToolsStorage } from '../../tools/storage/ToolsStorage'

/** The set-password page holds the login in status pass, where the socket and the push binding rest. */
export function enterPassStatus(): void {
  ToolsStorage.status(MiddleStatus.pass)
}

/**
 * Status normal again. Leaving pass turns the socket back on: the app timer switched it off when the
 * status left normal, and nothing else would switch it on before the next start.
 */
export function returnToNormal(): void {
  const fromPass = ToolsStorage.status() === MiddleStatus.pass
  ToolsStorage.status(MiddleStatus.normal)
  if (fromPass) ToolsSocket.onConnect()
}

/** Leaving the set-password page unsaved: back to normal while the login still waits in pass. */
export function leavePassStatus(): void {
  if (ToolsStorage.status() === MiddleStatus.pass && ToolsStorage.token() !== '') returnToNormal()
}

/**
 * At start no set-password page is open yet: a pass left by an app that ended on that page would keep
 * the socket off for good, so the login goes back to normal (the page sets pass again if it opens).
 */
export function endPassStatusAtStart(): void {
  if (ToolsStorage.status() === MiddleStatus.pass) ToolsStorage.status(MiddleStatus.normal)
}
