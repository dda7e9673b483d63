/** A field's text with its caret (a collapsed selection). */
export interface TextEditValue {
  text: string
  caret: number
}

/**
 * The input rule of money fields: digits and one "." with at most `digit` places after it ("," is
 * typed as "."), no leading zero other than "0."; a lone "." becomes "0.". With digit 0 only whole
 * numbers. A refused edit gives back the last accepted text. One formatter belongs to one field.
 */
export class AmountFormatter {
  readonly digit: number
  private last = ''

  constructor({ digit = 2 }: { digit?: number } = {}) {
    this.digit = digit
  }

  /** The accepted text so far. */
  get lastAccepted(): string {
    return this.last
  }

  formatEditUpdate(_oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const allowed = this.digit === 0 ? /[0-9]/ : /[0-9.]/
    let text = ''
    let caret = 0
    const typed = newValue.text.replace(/,/g, '.')
    for (let i = 0; i < typed.length; i++) {
      const char = typed[i]
      if (!allowed.test(char)) continue
      text += char
      if (i < newValue.caret) caret += 1
    }
    if (text === '.') {
      text = '0.'
      caret += 1
    }
    if (this.refused(text)) return { text: this.last, caret: this.last.length }
    this.last = text
    return { text, caret }
  }

  /** The field's text was set from outside (a clamp, a clear): it is the accepted text from now on. */
  reset(text: string): void {
    this.last = text
  }

  /** For fields that hand over only the new text: the text the field keeps. */
  format(text: string): string {
    return this.formatEditUpdate({ text: this.last, caret: this.last.length }, { text, caret: text.length }).text
  }

  private refused(text: string): boolean {
    const dot = text.indexOf('.')
    if (dot >= 0 && text.length - dot - 1 > this.digit) return true
    if (text.split('.').length > 2) return true
    return text.length > 1 && text.startsWith('0') && !text.startsWith('0.')
  }
}
