/*
 * Feeds `AmountFormatter` successive field texts and checks what the field would show. The table
 * goes through `format`, which compares text only; the two tests after it call `formatEditUpdate`
 * directly to check the caret.
 */
import { describe, expect, test } from 'vitest'
import { AmountFormatter } from './AmountFormatter'

/** Types each text in turn into one field; the field's texts afterwards. */
function typeInto(formatter: AmountFormatter, texts: string[]): string[] {
  // One formatter serves the whole row, since a refused text falls back to the one accepted before
  // it: with digit 0, '1,5' becomes '15' and the refused '05' shows '15' again.
  return texts.map((text) => formatter.format(text))
}

describe('AmountFormatter', () => {
  test.each([
    // digit, typed texts in order, what the field shows after each
    [2, ['1', '12', '12,', '12,5'], ['1', '12', '12.', '12.5']],
    [2, ['.'], ['0.']],
    [2, ['1.23', '1.234'], ['1.23', '1.23']],
    [2, ['1.2', '1.2.', '1.2.3'], ['1.2', '1.2', '1.2']],
    [2, ['0', '05'], ['0', '0']],
    [2, ['0', '0.', '0.5'], ['0', '0.', '0.5']],
    [2, ['1a', '1a2'], ['1', '12']],
    [2, ['12', ''], ['12', '']],
    [0, ['1', '1.', '1,5', '05'], ['1', '1', '15', '15']],
    [0, ['0', '05'], ['0', '0']],
  ])('digit %i: %j gives %j', (digit, typed, shown) => {
    expect(typeInto(new AmountFormatter({ digit }), typed)).toEqual(shown)
  })

  test('the caret moves with removed characters and after a lone "."', () => {
    const formatter = new AmountFormatter()
    // Only kept characters left of the caret count, so 3 in 'a1b' becomes 1.
    expect(formatter.formatEditUpdate({ text: '', caret: 0 }, { text: 'a1b', caret: 3 })).toEqual({ text: '1', caret: 1 })
    expect(new AmountFormatter().formatEditUpdate({ text: '', caret: 0 }, { text: '.', caret: 1 })).toEqual({ text: '0.', caret: 2 })
  })

  test('a refused edit gives the last accepted text with the caret at its end', () => {
    const formatter = new AmountFormatter()
    formatter.format('3.1')
    // The second "." is refused, and the incoming caret 1 is dropped for the length of '3.1'.
    expect(formatter.formatEditUpdate({ text: '3.1', caret: 3 }, { text: '3.1.', caret: 1 })).toEqual({ text: '3.1', caret: 3 })
  })
})
