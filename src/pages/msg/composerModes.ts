import { ref } from 'vue'

/** What the composer's input area holds: the text field or the hold-to-talk button. */
export type _InputMode = 'text' | 'voice'
/** The panel under the composer's row. */
export type _BottomPanel = 'none' | 'emoji' | 'extra'

/** What the modes ask of the bar around them. */
export interface ComposerPorts {
  /** Focuses the input after the next frame (once the text field is drawn again). */
  focusInput(): void
  dropFocus(): void
  scrollToNewest(): void
  askMicrophone(): Promise<boolean>
  /** The bar is still on the page (a permission prompt may outlive it). */
  shown(): boolean
}

/** The composer's input mode and open panel, with the focus and scroll rules that go with them. */
export class ComposerModes {
  readonly mode = ref<_InputMode>('text')
  readonly panel = ref<_BottomPanel>('none')

  constructor(private readonly ports: ComposerPorts) {}

  /** The same panel again goes back to the keyboard; another one replaces the keyboard or panel. */
  togglePanel(panel: Exclude<_BottomPanel, 'none'>): void {
    this.mode.value = 'text'
    if (this.panel.value === panel) {
      this.panel.value = 'none'
      this.ports.focusInput()
      return
    }
    this.panel.value = panel
    this.ports.dropFocus()
    this.ports.scrollToNewest()
  }

  /** Voice mode only with the microphone permission, and only while the bar is still shown. */
  async toggleInputMode(): Promise<void> {
    if (this.mode.value === 'voice') {
      this.mode.value = 'text'
      this.panel.value = 'none'
      this.ports.focusInput()
      return
    }
    this.ports.dropFocus()
    const granted = await this.ports.askMicrophone()
    if (!granted || !this.ports.shown()) return
    this.mode.value = 'voice'
    this.panel.value = 'none'
  }

  /** The input took the focus: the keyboard replaces any panel. */
  onInputFocus(): void {
    this.panel.value = 'none'
    this.ports.scrollToNewest()
  }

  /** A tap on the chat body: keyboard and panel go. */
  onClose(): void {
    this.ports.dropFocus()
    this.panel.value = 'none'
  }

  /** A recalled text came back into the input: it is edited with the keyboard. */
  onReedit(): void {
    this.mode.value = 'text'
    this.panel.value = 'none'
    this.ports.focusInput()
  }
}

/**
 * The blank under the row while the keyboard is open and no panel is, since the page does not shrink
 * for it. The keyboard is measured only then: measuring makes the browser lay the page out.
 */
export function keyboardBlankHeight(focused: boolean, panel: _BottomPanel, keyboardInset: () => number): number {
  if (!focused || panel !== 'none') return 0
  const inset = keyboardInset()
  return inset > 0 ? Math.round(inset) : 0
}

/** In text mode a non-empty input (blanks count) shows "发 送"; otherwise the more button. */
export function showsSend(mode: _InputMode, text: string): boolean {
  return mode === 'text' && text !== ''
}
