/** Where the finger is while holding the key: nowhere yet, where letting go sends, or where it cancels. */
export type VoiceType = 'none' | 'send' | 'cancel'

/** How far above the key's top edge the finger may go and still send, in px. */
export const CANCEL_DISTANCE = 50

/** The zone of a finger at `y`, for a key whose top edge is at `top`. */
export function voiceTypeAt(y: number, top: number): VoiceType {
  return y - top > -CANCEL_DISTANCE ? 'send' : 'cancel'
}
