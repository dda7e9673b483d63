/*
 * Checks how `ToolsRegex` recognises phone numbers, e-mail addresses and links, how it cuts a
 * message into spans, and what those spans show and lead to. A span has a `text` that is displayed
 * and a `value` that is its piece of the source; joined values must give back the message. Two
 * randomised tests compare the results with reference patterns written out here, using fixed seeds
 * so that a failure can be repeated. The last groups mount the rendered output and tap it.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, type VNode } from 'vue'
import { ToolsRegex, type MessageSpan } from './ToolsRegex'

/**
 * Builds the mention token as it stands inside a message: "@", the name, then the identifier
 * between U+0F3A and U+0F3B.
 */
const at = (name: string, id: string) => ToolsRegex.mention(name, id)
const mountVNode = (make: () => VNode) => mount(defineComponent({ render: make }))
const runs = (spans: MessageSpan[]) => spans.map((s) => [s.kind, s.text] as const)

describe('isPhone', () => {
  // The second digit must be 3 to 9, which refuses 10, 11 and 12. Full-width digits, surrounding
  // spaces and a trailing line break are refused as well, so callers have to trim their input
  // first.
  test.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['16812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['23812345678', false],
    ['１３８１２３４５６７８', false],
    ['13812345678\n', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(ToolsRegex.isPhone(text)).toBe(expected)
  })
})

describe('isEmail', () => {
  // "|" is accepted in the local part because inside a character class it is an ordinary
  // character, not an alternation. Separators must stand singly between letters or digits, hence
  // the refusal of ".ann", "ann." and "an..n".
  test.each([
    ['ann@example.com', true],
    ['ann.lee@mail.example.cn', true],
    ['an-n|x@my-host.org', true],
    ['ab@x-y.io', true],
    ['a@example.com', false], // one character before "@" is refused by the pattern
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['an..n@example.com', false],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@-example.com', false],
    ['ann example@x.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(ToolsRegex.isEmail(text)).toBe(expected)
  })

  // The original nested pattern, to show that the linear one accepts exactly the same texts.
  const original = /^([a-z0-9A-Z]+[-|.]?)+[a-z0-9A-Z]@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/

  test('accepts exactly what the original pattern accepts (random short texts)', () => {
    // Holds the separators the pattern knows, letters of both cases, a digit, and "_", which the
    // pattern accepts nowhere.
    const alphabet = ['a', 'B', '7', '-', '|', '.', '@', 'c', 'o', 'm', '_']
    let seed = 12345
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed
    }
    for (let i = 0; i < 20000; i += 1) {
      // Lengths run from 3 to 14, so with the suffix below a text has at most 18 characters. The
      // reference pattern nests one repetition in another and can backtrack exponentially, so
      // longer texts could stall the test.
      const length = 3 + (next() % 12)
      let text = Array.from({ length }, () => alphabet[next() % alphabet.length]).join('')
      // Gives half of the texts a valid ending, so more of them are decided by the part before it.
      if (i % 2 === 0) text += '.com'
      expect(ToolsRegex.isEmail(text), text).toBe(original.test(text))
    }
  })

  // A backtracking pattern never finishes on these; how fast they are refused is timed by `npm run bench:regex`.
  test.each([`${'a'.repeat(5000)}!`, `${'a.'.repeat(2000)}@`])('a long text that fails to match is refused (%#)', (text) => {
    expect(ToolsRegex.isEmail(text)).toBe(false)
  })
})

describe('isUrl', () => {
  // Only the beginning counts: "http" alone and "httpx-not-an-address" pass. A true result
  // therefore does not promise an address that can be parsed.
  test.each([
    ['', false],
    ['/data/user/0/files/a.png', false],
    ['file:///tmp/a.png', false],
    ['http', true],
    ['https://cdn.example.com/a.png', true],
    ['httpx-not-an-address', true],
  ])('%j → %s', (text, expected) => {
    expect(ToolsRegex.isUrl(text)).toBe(expected)
  })

  test('no text at all is local', () => {
    expect(ToolsRegex.isUrl(undefined)).toBe(false)
    expect(ToolsRegex.isUrl(null)).toBe(false)
  })
})

describe('regExpNumber and digitsOnly', () => {
  test.each([
    ['0', true],
    ['9', true],
    ['a', false],
    ['٣', false],
  ])('%j allowed: %s', (c, allowed) => {
    // The same pattern object serves all cases. With a `g` flag, `test` would carry `lastIndex`
    // from one call to the next and the answers would depend on their order.
    expect(ToolsRegex.regExpNumber.test(c)).toBe(allowed)
  })

  test('digitsOnly keeps the digits in order', () => {
    expect(ToolsRegex.digitsOnly(' 138-1234 5678 ')).toBe('13812345678')
  })
})

describe('disturb', () => {
  // The result is false when the message mentions the reader or identifier 0, which stands for
  // everyone. Identifiers are compared whole, so a mention of 123 does not count for user 12, and
  // an identifier without its closing mark is no mention.
  test.each([
    [`${at('所有人', '0')} 开会`, '12', false],
    [`${at('所有人', '0')} 开会`, '13', false],
    [`${at('Ann', '12')} 你好`, '12', false],
    [`${at('Ann', '12')} 你好`, '13', true],
    [`${at('Ann', '123')} 你好`, '12', true],
    ['没有提到任何人', '12', true],
    ['༺12 is not a token', '12', true],
  ])('%j for user %s → %s', (text, userId, expected) => {
    expect(ToolsRegex.disturb(text, userId)).toBe(expected)
  })
})

describe('messageSpans', () => {
  test.each<[string, string, Array<readonly [string, string]>]>([
    ['plain words with dots stay text', 'see report.pdf and abc.de or v1.2', [['text', 'see report.pdf and abc.de or v1.2']]],
    ['plain words alone', '今天天气不错 1381234567', [['text', '今天天气不错 1381234567']]],
    ['no text', '', []],
    ['a link with scheme', '看 https://www.example.com/a?b=1&c=2 吧', [['text', '看 '], ['url', 'https://www.example.com/a?b=1&c=2'], ['text', ' 吧']]],
    ['a link with www. only', 'www.example.cn/x', [['url', 'www.example.cn/x']]],
    ['an e-mail address before a link', 'mail ann@example.com now', [['text', 'mail '], ['email', 'ann@example.com'], ['text', ' now']]],
    ['a phone number', '电话13812345678。', [['text', '电话'], ['phone', '13812345678'], ['text', '。']]],
    ['a longer digit run is no phone', '138123456789', [['text', '138123456789']]],
    ['a mention, its identifier shown as one space', `${at('Ann', '12')} hello`, [['mention', '@Ann '], ['text', ' hello']]],
    ['everything together', `${at('所有人', '0')}请看http://a.example.com 或 ann@x.org`, [
      ['mention', '@所有人 '],
      ['text', '请看'],
      ['url', 'http://a.example.com'],
      ['text', ' 或 '],
      ['email', 'ann@x.org'],
    ]],
    ['markup is just text', '<b>hi</b><script>x()</script>', [['text', '<b>hi</b><script>x()</script>']]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(runs(ToolsRegex.messageSpans(text))).toEqual(expected)
  })

  // The leftmost match wins, and kinds that start at the same place are tried in a fixed order. In
  // "id13812345678" there is no word boundary between "d" and "1", so the number stays text.
  // Identifiers have 1 to 19 digits, which makes the 20-digit one plain text.
  test.each<[string, string, Array<readonly [string, string]>]>([
    ['an e-mail address wins over the link it contains', 'ann@www.example.com', [['email', 'ann@www.example.com']]],
    ['a phone number inside a link stays in the link', 'https://a.example.com/u/13812345678', [['url', 'https://a.example.com/u/13812345678']]],
    ['a phone number as a mention name stays a mention', `${at('13812345678', '5')}`, [['mention', '@13812345678 ']]],
    ['a phone number glued to letters is no phone', 'id13812345678', [['text', 'id13812345678']]],
    ['a name with ">" is no mention', '@A>B\u0F3A12\u0F3B', [['text', '@A>B\u0F3A12\u0F3B']]],
    ['an identifier of 20 digits is no mention', `@Ann\u0F3A${'1'.repeat(20)}\u0F3B`, [['text', `@Ann\u0F3A${'1'.repeat(20)}\u0F3B`]]],
    ['an identifier of 19 digits is a mention', `@Ann\u0F3A${'9'.repeat(19)}\u0F3B`, [['mention', '@Ann ']]],
    ['two mentions side by side', `${at('A', '1')}${at('B', '2')}`, [['mention', '@A '], ['mention', '@B ']]],
    ['a file name after a link stays text', 'https://a.example.com 附件 report.pdf', [['url', 'https://a.example.com'], ['text', ' 附件 report.pdf']]],
  ])('order and edges: %s', (_name, text, expected) => {
    expect(runs(ToolsRegex.messageSpans(text))).toEqual(expected)
  })

  // Letters, digits and dots may all begin an address. Scanning to the end of the run from each
  // position would take about 100,000² / 2, or 5 billion, steps, so these inputs expose a
  // quadratic search.
  test.each([
    ['letters', 'a'.repeat(100_000)],
    ['digits', '1'.repeat(100_000)],
    ['a link over a long host', `https://${'a.'.repeat(50_000)}`],
  ])('a 100,000-character run of %s is one plain span, not a hang', (_name, text) => {
    const spans = ToolsRegex.messageSpans(text)
    expect(spans.map((s) => s.value).join('')).toBe(text)
    expect(spans.filter((s) => s.kind === 'email')).toEqual([])
  })

  test('finds the same spans as trying an address at every position (random texts)', () => {
    // the plain alternation, with no start condition on the address
    const everywhere = new RegExp(
      String.raw`(?<email>[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,})|` +
        String.raw`(?<url>(?:https?:\/\/(?:www\.)?|www\.)[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-z]{2,6}\b[-a-zA-Z0-9@:_+.~#?&\/=]*)|` +
        String.raw`(?<phone>\b1[3-9]\d{9}\b)|(?<mention>@[^>@]+\u0F3A\d{1,19}\u0F3B)`,
      'g',
    )
    // '%' is left out: after a link that stops before a '%', only the plain alternation starts an address
    const pieces = ['a', 'b', 'co', 'm', '.', '-', '+', '_', '@', ' ', '1', '13812345678', 'http://', 'www.', '/', '\u0F3A5\u0F3B', '>']
    let seed = 424242
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed
    }
    for (let i = 0; i < 5000; i += 1) {
      const text = Array.from({ length: 2 + (next() % 14) }, () => pieces[next() % pieces.length]).join('')
      // `matchAll` works on a copy of the pattern, so the shared `g` pattern starts at the
      // beginning for each text.
      const expected = [...text.matchAll(everywhere)].map((m) => [m.index, m[0]])
      const found: Array<[number, string]> = []
      let offset = 0
      for (const span of ToolsRegex.messageSpans(text)) {
        if (span.kind !== 'text') found.push([offset, span.value])
        // Positions are rebuilt by adding up the source lengths, so text spans must be counted
        // too. `value` is needed here, not `text`: a mention with a one-letter name and identifier
        // 5 takes five characters in the source but only three when shown.
        offset += span.value.length
      }
      expect(found, text).toEqual(expected)
    }
  })

  test('an address glued to the end of a long run is still found', () => {
    // Whatever skips the long run quickly must still allow an address to start after the space.
    const text = `${'x'.repeat(50_000)} ann@example.com`
    expect(runs(ToolsRegex.messageSpans(text)).slice(-1)).toEqual([['email', 'ann@example.com']])
  })

  test('the spans give back the whole text', () => {
    const text = `x ${at('B', '5')} y 13912345678 z https://q.example.com/p w ann@a.io`
    expect(ToolsRegex.messageSpans(text).map((s) => s.value).join('')).toBe(text)
  })
})

describe('spanTarget', () => {
  // The assertion holds only for texts that contain something other than plain text; the plain
  // case below therefore takes its span by index.
  const first = (text: string) => ToolsRegex.messageSpans(text).find((s) => s.kind !== 'text')!

  test.each([
    ['ann@example.com', { kind: 'mail', uri: 'mailto:ann@example.com?subject=邮件主题&body=邮件内容' }],
    ['13812345678', { kind: 'dial', uri: 'tel:13812345678' }],
    [
      'https://example.com/a',
      { kind: 'route', name: '/qk_view', argument: { title: '', url: 'https://example.com/a', external: true, navigation: 'navigate' } },
    ],
    [
      'www.example.com',
      { kind: 'route', name: '/qk_view', argument: { title: '', url: 'https://www.example.com', external: true, navigation: 'navigate' } },
    ],
  ])('%s', (text, target) => {
    expect(ToolsRegex.spanTarget(first(text))).toEqual(target)
  })

  test('mentions and plain text lead nowhere', () => {
    expect(ToolsRegex.spanTarget(first(at('Ann', '12')))).toBeNull()
    expect(ToolsRegex.spanTarget(ToolsRegex.messageSpans('plain')[0])).toBeNull()
  })
})

describe('mentionSpans and parsedAt', () => {
  // Reader 12 sees Ann and everyone (identifier 0) highlighted, but not Bob, who is 13. Plain text
  // between mentions is never highlighted in this result.
  test('only mentions of everyone or of the reader are highlighted', () => {
    const text = `${at('Ann', '12')}${at('Bob', '13')} 和 ${at('所有人', '0')}`
    expect(ToolsRegex.mentionSpans(text, '12').map((s) => [s.text, s.highlighted])).toEqual([
      ['@Ann ', true],
      ['@Bob ', false],
      [' 和 ', false],
      ['@所有人 ', true],
    ])
  })

  test('renders one grey line with red mentions of the reader, as text nodes', () => {
    const text = `<i>x</i> ${at('Ann', '12')} ${at('Bob', '13')}`
    const wrapper = mountVNode(() => ToolsRegex.parsedAt(text, '12'))
    expect(wrapper.text()).toBe('<i>x</i> @Ann  @Bob')
    expect(wrapper.find('i').exists()).toBe(false)
    const mentions = wrapper.findAll('[data-span="mention"]')
    expect(mentions.map((m) => m.attributes('style'))).toEqual([
      expect.stringContaining('color: #FF0000'),
      expect.stringContaining('color: #9E9E9E'),
    ])
    expect(wrapper.attributes('style')).toContain('white-space: nowrap')
    expect(wrapper.attributes('style')).toContain('text-overflow: ellipsis')
  })

  test('withoutMentionIds gives the plain shown text', () => {
    expect(ToolsRegex.withoutMentionIds(`${at('Ann', '12')} hi`)).toBe('@Ann  hi')
  })
})

describe('parsedText', () => {
  test('a mention of Ann then a space and a word shows "@Ann" + one space + " word"', () => {
    const wrapper = mountVNode(() => ToolsRegex.parsedText(`${at('Ann', '12')} word`))
    expect(wrapper.text()).toBe('@Ann  word')
    expect(wrapper.element.textContent).toBe('@Ann  word')
    expect(wrapper.find('[data-span="mention"]').text()).toBe('@Ann')
  })

  test('markup in a message stays text, links become tappable spans', () => {
    const wrapper = mountVNode(() => ToolsRegex.parsedText('<img src=x onerror=alert(1)> https://a.example.com'))
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.element.textContent).toBe('<img src=x onerror=alert(1)> https://a.example.com')
    expect(wrapper.find('[data-span="url"]').text()).toBe('https://a.example.com')
    expect(wrapper.attributes('style')).toContain('var(--qk-font-body-large)')
  })

  test('tapping a mention does nothing', async () => {
    const wrapper = mountVNode(() => ToolsRegex.parsedText(at('Ann', '12')))
    await wrapper.find('[data-span="mention"]').trigger('click')
    expect(wrapper.text()).toBe('@Ann')
  })
})

describe('tapping e-mail and phone spans', () => {
  test.each([
    ['写信 ann@example.com', 'email', 'mailto:ann@example.com?subject=邮件主题&body=邮件内容'],
    ['打 13812345678', 'phone', 'tel:13812345678'],
  ])('%s hands %s to the system', async (text, kind, uri) => {
    const launched: string[] = []
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        // Reads the attribute as written; the `href` property would return the Chinese subject and
        // body percent-encoded.
        launched.push(event.target.getAttribute('href') ?? '')
        // Keeps the test environment from trying to follow the address.
        event.preventDefault()
      }
    }
    // Listens in the capture phase on the document, so it sees the click before any handler on the
    // anchor itself. The mounted span is not attached to the document, so the trigger below does
    // not arrive here directly.
    document.addEventListener('click', onClick, true)
    try {
      const wrapper = mountVNode(() => ToolsRegex.parsedText(text))
      await wrapper.find(`[data-span="${kind}"]`).trigger('click')
      expect(launched).toEqual([uri])
    } finally {
      // The capture flag must match the one used for adding, or the listener would stay. Doing
      // this in `finally` keeps a failed case from affecting the next one.
      document.removeEventListener('click', onClick, true)
    }
  })
})
