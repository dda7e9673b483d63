import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'

/**
 * Keeps a voice message's transcription with its row in memory, for as long as the chat stays open;
 * the stored row is not rewritten, so the chat opened again shows it no more.
 */
export function keepTranscript(row: ChatHis, text: string): void {
  row.content.voiceText = text
}
