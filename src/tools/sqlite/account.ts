import type { LocalUser } from '../models/LocalUser'
import { ToolsStorage } from '../storage/ToolsStorage'

/** The signed-in user as stored, or an empty user when none is. */
export function storedLocalUser(): LocalUser {
  return ToolsStorage.local()
}

/** Identifier of the stored signed-in user; "" when no user is stored. */
export function storedUserId(): string {
  return storedLocalUser().userId
}

/** The account an operation works for: the given identifier, else the stored user's. */
export function accountOf(currentUserId?: string | null): string {
  return currentUserId ?? storedUserId()
}

/**
 * The account of an operation whose caller must name it: absent binds null, which matches no row,
 * so a forgotten argument can never touch another account's rows.
 */
export function requiredAccount(currentUserId?: string | null): string | null {
  return currentUserId ?? null
}

/** The remark this user gave a contact, else the fallback. */
export function storedRemark(userId: string, fallback: string): string {
  return ToolsStorage.remark(userId, { read: true, value: fallback })
}

export function chatPinned(chatId: string): boolean {
  return ToolsStorage.top(chatId, { read: true })
}

export function chatMuted(chatId: string): boolean {
  return ToolsStorage.disturb(chatId, { read: true })
}

