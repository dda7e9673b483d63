import type { Component } from 'vue'
import type { _BottomPanel, _InputMode } from '../composerModes'
import type { MsgChatController } from '../MsgChatController'
import ChatBottomEmoji from '../emoji/ChatBottomEmoji.vue'
import ChatExtra from '../ChatExtra.vue'
import ChatBottomCheck from './ChatBottomCheck.vue'
import ChatKeyboardBlank from './ChatKeyboardBlank.vue'
import ChatMenuPanel from './ChatMenuPanel.vue'
import ChatBottomVoice from '../voice/ChatBottomVoice.vue'

/** What the bottom of the chat page shows in place of the composer. */
export type _BarMode = 'check' | 'menu'

/** What a panel is given: the chat and the composer's few services. */
export interface ComposerHost {
  readonly chat: MsgChatController
  /** Puts text into the input in place of its selection, never inside a mention. */
  insert(text: string): void
  /** Deletes the selection, or the one character (a whole emoji) before the cursor. */
  backspace(): void
  /** The blank under the row while the keyboard is open and no panel is, in px. */
  readonly keyboardBlank: number
  /** "Y" when the user may send media in this chat. */
  readonly configMedia: string
}

/**
 * Where a panel stands: in place of the whole composer ("bar"), of its text field ("input"), or under
 * its row ("under", where "none" is the keyboard's blank).
 */
export type ComposerPanel =
  | { readonly place: 'bar'; readonly mode: _BarMode; readonly component: Component<{ host: ComposerHost }>; readonly height: number }
  | { readonly place: 'input'; readonly mode: Exclude<_InputMode, 'text'>; readonly component: Component<{ host: ComposerHost }>; readonly height: number }
  | { readonly place: 'under'; readonly mode: _BottomPanel; readonly component: Component<{ host: ComposerHost }>; readonly height: number }

/** The composer's panels, one row each; `height` in px, 0 for a panel as tall as its content. */
export const composerPanels: readonly ComposerPanel[] = [
  { place: 'bar', mode: 'check', component: ChatBottomCheck, height: 55 },
  { place: 'bar', mode: 'menu', component: ChatMenuPanel, height: 0 },
  { place: 'input', mode: 'voice', component: ChatBottomVoice, height: 45 },
  { place: 'under', mode: 'none', component: ChatKeyboardBlank, height: 0 },
  { place: 'under', mode: 'emoji', component: ChatBottomEmoji, height: 320 },
  { place: 'under', mode: 'extra', component: ChatExtra, height: 260 },
]

/** The panel of `mode` at `place`, if the list holds one. */
export function composerPanel<P extends ComposerPanel['place']>(place: P, mode: string): Extract<ComposerPanel, { place: P }> | undefined {
  return composerPanels.find((panel): panel is Extract<ComposerPanel, { place: P }> => panel.place === place && panel.mode === mode)
}

/** The panel's height as a style; none for a panel as tall as its content. */
export function panelStyle(panel: ComposerPanel): { height: string } | undefined {
  return panel.height > 0 ? { height: `${panel.height}px` } : undefined
}
