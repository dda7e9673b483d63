import { inject, type InjectionKey, provide, type Ref, shallowRef } from 'vue'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import type { VoicePlaybackController } from '../voice/VoicePlaybackController'

/**
 * What the open chat shares with the views of its messages, provided once by the chat page rather
 * than handed down through every row. The chat's shared services (the voice player, the sticker
 * playback) join it as their views land.
 */
export interface ChatContext {
  /** The page's loaded rows, newest first. */
  readonly rows: Readonly<Ref<readonly ChatHis[]>>
  /** The row is the user's latest own recall tip whose text can still be edited again. */
  canReedit(row: ChatHis): boolean
  /** Puts the latest recalled text back into the composer. */
  reedit(): void
  /** The page's one voice player; none outside a chat page. */
  readonly voicePlayback: VoicePlaybackController | null
}

export const chatContextKey: InjectionKey<ChatContext> = Symbol('chat-context')

/** Outside a chat page (a quote, a record viewer, the favourites): no rows, nothing to edit again. */
const noChat: ChatContext = {
  rows: shallowRef<readonly ChatHis[]>([]),
  canReedit: () => false,
  reedit: () => undefined,
  voicePlayback: null,
}

export function provideChatContext(context: ChatContext): void {
  provide(chatContextKey, context)
}

export function useChatContext(): ChatContext {
  return inject(chatContextKey, noChat)
}
