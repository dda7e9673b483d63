/*
 * Drives ComposerModes with recording ports in place of a real bar, and checks two pure helpers,
 * keyboardBlankHeight and showsSend. The table-driven mode tests start from a given mode and
 * panel, run one action, then compare the end state and the ordered list of port calls. That list
 * matters as much as the state, since focus and scrolling happen only through the ports. The
 * helpers need no bar and are called directly.
 */
import { describe, expect, test } from 'vitest'
import { ComposerModes, keyboardBlankHeight, showsSend, type _BottomPanel, type _InputMode } from './composerModes'

/**
 * A fresh bar for one case. Without options the microphone is granted and the bar stays on the
 * page.
 */
function bar(options: { granted?: boolean; goneWhileAsking?: boolean } = {}) {
  const calls: string[] = []
  let shown = true
  const modes = new ComposerModes({
    focusInput: () => void calls.push('focus'),
    dropFocus: () => void calls.push('blur'),
    scrollToNewest: () => void calls.push('newest'),
    askMicrophone: async () => {
      calls.push('ask')
      // Flips the flag while the permission is being asked, so the check that toggleInputMode
      // makes after its await sees a bar that has gone.
      if (options.goneWhileAsking) shown = false
      return options.granted ?? true
    },
    shown: () => shown,
  })
  // Writes the refs directly instead of going through the actions, so the starting state leaves
  // nothing in `calls`.
  const set = (mode: _InputMode, panel: _BottomPanel) => {
    modes.mode.value = mode
    modes.panel.value = panel
  }
  const state = () => `${modes.mode.value}/${modes.panel.value}`
  return { modes, calls, set, state }
}

describe('panel toggles', () => {
  // Columns: name, starting mode and panel, toggled panel, end state, port calls in order. Opening
  // "emoji" from text/none sets the panel first, then records blur and newest; toggling it again
  // takes the early return and records focus alone.
  test.each<[string, _InputMode, _BottomPanel, 'emoji' | 'extra', string, string[]]>([
    ['emoji from the keyboard opens it, drops the focus and shows the newest row', 'text', 'none', 'emoji', 'text/emoji', ['blur', 'newest']],
    ['emoji twice goes back to the keyboard with the input focused', 'text', 'emoji', 'emoji', 'text/none', ['focus']],
    ['more while emoji is open replaces it', 'text', 'emoji', 'extra', 'text/extra', ['blur', 'newest']],
    ['more twice goes back to the keyboard', 'text', 'extra', 'extra', 'text/none', ['focus']],
    ['emoji from voice mode switches to text mode', 'voice', 'none', 'emoji', 'text/emoji', ['blur', 'newest']],
  ])('%s', (_name, mode, panel, toggled, after, effects) => {
    const b = bar()
    b.set(mode, panel)
    b.modes.togglePanel(toggled)
    expect(b.state()).toBe(after)
    expect(b.calls).toEqual(effects)
  })
})

describe('input mode toggle', () => {
  // The focus is dropped before the permission is asked, so a refusal still records blur and ask
  // while the open "extra" panel stays as it was.
  test.each<[string, { granted?: boolean; goneWhileAsking?: boolean }, _InputMode, _BottomPanel, string, string[]]>([
    ['text to voice with the permission closes the panel', { granted: true }, 'text', 'emoji', 'voice/none', ['blur', 'ask']],
    ['text to voice without the permission stays in text mode', { granted: false }, 'text', 'extra', 'text/extra', ['blur', 'ask']],
    ['a bar gone while asking changes nothing', { goneWhileAsking: true }, 'text', 'none', 'text/none', ['blur', 'ask']],
    ['voice to text focuses the input after the next frame', {}, 'voice', 'none', 'text/none', ['focus']],
  ])('%s', async (_name, options, mode, panel, after, effects) => {
    const b = bar(options)
    b.set(mode, panel)
    // The switch to voice happens after the permission promise settles, so the state may be read
    // only after this await.
    await b.modes.toggleInputMode()
    expect(b.state()).toBe(after)
    expect(b.calls).toEqual(effects)
  })
})

describe('focus, close and re-edit', () => {
  // Each case passes its action as a function, which lets one table cover three handlers.
  test.each<[string, (m: ComposerModes) => void, _InputMode, _BottomPanel, string, string[]]>([
    ['the input taking the focus closes an open panel and shows the newest row', (m) => m.onInputFocus(), 'text', 'emoji', 'text/none', ['newest']],
    ['a tap on the chat body drops the focus and closes the panel', (m) => m.onClose(), 'text', 'extra', 'text/none', ['blur']],
    ['a tap on the chat body keeps voice mode', (m) => m.onClose(), 'voice', 'none', 'voice/none', ['blur']],
    ['a re-edit goes to text mode without a panel and focuses the input', (m) => m.onReedit(), 'voice', 'none', 'text/none', ['focus']],
    ['a re-edit closes the emoji panel', (m) => m.onReedit(), 'text', 'emoji', 'text/none', ['focus']],
  ])('%s', (_name, act, mode, panel, after, effects) => {
    const b = bar()
    b.set(mode, panel)
    act(b.modes)
    expect(b.state()).toBe(after)
    expect(b.calls).toEqual(effects)
  })
})

describe('keyboard blank', () => {
  test.each<[boolean, _BottomPanel, number, number]>([
    [true, 'none', 301.4, 301],
    [false, 'none', 300, 0],
    [true, 'emoji', 300, 0],
    [true, 'extra', 300, 0],
    [true, 'none', 0, 0],
  ])('focused %s, panel %s, keyboard %s: %s px', (focused, panel, inset, height) => {
    let measured = 0
    // The callback counts its own call and then returns the inset: 301.4 comes back rounded as
    // 301, and an inset of 0 is measured but gives 0.
    expect(keyboardBlankHeight(focused, panel, () => (measured++, inset))).toBe(height)
    // The keyboard is measured only when the blank may show.
    expect(measured).toBe(focused && panel === 'none' ? 1 : 0)
  })
})

describe('send or more', () => {
  test.each<[_InputMode, string, boolean]>([
    ['text', 'hi', true],
    ['text', '   ', true],
    ['text', '', false],
    ['voice', 'hi', false],
  ])('%s mode with %j shows "发 送": %s', (mode, text, send) => {
    expect(showsSend(mode, text)).toBe(send)
  })
})
