import { h, type VNode } from 'vue'
import type { ViewData } from '@/pages/view/ViewData'
import { canLaunchUri, launchUri } from '@/platform/sharing/urlLauncher'
import { ToolsLog } from '../log/ToolsLog'
import { appNavigator } from '../ui/appNavigator'

/** The brackets around the user identifier of a mention token: "@" + name + "༺" + id + "༻". */
export const MENTION_OPEN = '\u0F3A'
export const MENTION_CLOSE = '\u0F3B'
/** The identifier of a mention of everyone in the chat. */
export const MENTION_EVERYONE = '0'

// Pattern sources; every use makes its own RegExp, so no shared `lastIndex` leaks between callers.
const PHONE = String.raw`^1[3-9]\d{9}$`
// Same language as "^([a-z0-9A-Z]+[-|\.]?)+[a-z0-9A-Z]@…": at least two letters or digits before the
// "@", single separators between them, no separator first or last. The nested form needs exponential
// time on a long run of letters that fails to match (40 characters freeze the page), this one is linear.
const EMAIL = String.raw`^[a-z0-9A-Z](?:[-|.]?[a-z0-9A-Z])+@([a-z0-9A-Z]+(-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$`
const MENTION = String.raw`@[^>@]+${MENTION_OPEN}\d{1,19}${MENTION_CLOSE}`
const MENTION_ID = String.raw`${MENTION_OPEN}\d{1,19}${MENTION_CLOSE}`
const EMAIL_IN_TEXT = String.raw`[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}`
// In a message an address starts only where a run of its characters starts: a start inside the run
// ends at the same "@" and fails or succeeds alike, but trying every one of them scans the run again
// each time, so a long run of letters or digits (a pasted key) took seconds to show.
const EMAIL_START_IN_TEXT = String.raw`(?<![a-zA-Z0-9._%+-])${EMAIL_IN_TEXT}`
// A link needs its scheme or "www.": a bare "word.word" such as "report.pdf" stays plain text.
const URL_IN_TEXT = String.raw`(?:https?:\/\/(?:www\.)?|www\.)[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-z]{2,6}\b[-a-zA-Z0-9@:_+.~#?&\/=]*`
const PHONE_IN_TEXT = String.raw`\b1[3-9]\d{9}\b`

// An address, a link and a mention each hold "@" or "."; a text with neither and no phone number (most
// messages) is one plain run, told by this far simpler pattern.
const MAY_HOLD_SPAN = /[@.]|1[3-9]\d{9}/
// Tried in this order at each position: e-mail, URL, phone, mention.
const MESSAGE_SPANS = `(?<email>${EMAIL_START_IN_TEXT})|(?<url>${URL_IN_TEXT})|(?<phone>${PHONE_IN_TEXT})|(?<mention>${MENTION})`

const GREY = '#9E9E9E'
const BLACK = '#000000'
const MENTION_RED = '#FF0000'

export type SpanKind = 'text' | 'email' | 'url' | 'phone' | 'mention'

/** One run of a message text: `text` is what is shown, `value` what was matched. */
export interface MessageSpan {
  readonly kind: SpanKind
  readonly text: string
  readonly value: string
  /** A mention of everyone or of the reader (the conversation preview shows it in red). */
  readonly highlighted: boolean
}

/** What tapping a span does: open a page of the app, or hand a URI to the system. */
export type SpanTarget =
  | { readonly kind: 'route'; readonly name: '/qk_view'; readonly argument: ViewData }
  | { readonly kind: 'mail'; readonly uri: string }
  | { readonly kind: 'dial'; readonly uri: string }

function mentionIdOf(token: string): string {
  const open = token.lastIndexOf(MENTION_OPEN)
  return token.slice(open + 1, token.length - 1)
}

/** A mention as shown: its identifier part replaced by one space. */
function shownMention(token: string): string {
  return token.replace(new RegExp(MENTION_ID), ' ')
}

function plain(text: string): MessageSpan {
  return { kind: 'text', text, value: text, highlighted: false }
}

function splitBy(
  text: string,
  pattern: RegExp,
  toSpan: (match: RegExpMatchArray) => MessageSpan,
): MessageSpan[] {
  const spans: MessageSpan[] = []
  let last = 0
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0
    if (at > last) spans.push(plain(text.slice(last, at)))
    spans.push(toSpan(match))
    last = at + match[0].length
  }
  if (last < text.length) spans.push(plain(text.slice(last)))
  return spans
}

/** Input checks, the mention format and the tappable message text. */
export class ToolsRegex {
  /** Allow-list of digit-only input fields (phone numbers, codes, amounts), one character at a time. */
  static readonly regExpNumber = /[0-9]/

  static isPhone(text: string): boolean {
    return new RegExp(PHONE).test(text)
  }

  static isEmail(text: string): boolean {
    return new RegExp(EMAIL).test(text)
  }

  /** A content value that starts with "http" is remote; anything else is a local path. */
  static isUrl(text: string | null | undefined): boolean {
    return typeof text === 'string' && text.startsWith('http')
  }

  /** The digits of a text, in order (what a digit-only field keeps of a paste). */
  static digitsOnly(text: string): string {
    return [...text].filter((c) => ToolsRegex.regExpNumber.test(c)).join('')
  }

  /** True when the text mentions neither everyone nor the given user: a mute may stay silent. */
  static disturb(text: string, userId: string): boolean {
    const everyone = `${MENTION_OPEN}${MENTION_EVERYONE}${MENTION_CLOSE}`
    const own = `${MENTION_OPEN}${userId}${MENTION_CLOSE}`
    return !text.includes(everyone) && !(userId !== '' && text.includes(own))
  }

  /** The mention token of a user: "@" + name + "༺" + id + "༻". */
  static mention(name: string, userId: string): string {
    return `@${name}${MENTION_OPEN}${userId}${MENTION_CLOSE}`
  }

  /** The text with every mention shown as "@" + name + " ". */
  static withoutMentionIds(text: string): string {
    return text.replace(new RegExp(MENTION, 'g'), (token) => shownMention(token))
  }

  /** The runs of a mention preview: mentions of everyone or of `userId` are highlighted. */
  static mentionSpans(text: string, userId: string): MessageSpan[] {
    return splitBy(text, new RegExp(MENTION, 'g'), (match) => {
      const id = mentionIdOf(match[0])
      return {
        kind: 'mention',
        text: shownMention(match[0]),
        value: match[0],
        highlighted: id === MENTION_EVERYONE || id === userId,
      }
    })
  }

  /** The runs of a message bubble's text: e-mail addresses, links, phone numbers and mentions. */
  static messageSpans(text: string): MessageSpan[] {
    if (!MAY_HOLD_SPAN.test(text)) return text === '' ? [] : [plain(text)]
    return splitBy(text, new RegExp(MESSAGE_SPANS, 'g'), (match) => {
      const groups = match.groups ?? {}
      const kind: SpanKind =
        groups.email !== undefined ? 'email' : groups.url !== undefined ? 'url' : groups.phone !== undefined ? 'phone' : 'mention'
      const shown = kind === 'mention' ? shownMention(match[0]) : match[0]
      return { kind, text: shown, value: match[0], highlighted: false }
    })
  }

  /** Where a tap on the span leads; null for plain text and mentions. */
  static spanTarget(span: MessageSpan): SpanTarget | null {
    switch (span.kind) {
      case 'email':
        return { kind: 'mail', uri: `mailto:${span.value}?subject=邮件主题&body=邮件内容` }
      case 'url': {
        const url = /^https?:\/\//.test(span.value) ? span.value : `https://${span.value}`
        return { kind: 'route', name: '/qk_view', argument: { title: '', url, external: true, navigation: 'navigate' } }
      }
      case 'phone':
        return { kind: 'dial', uri: `tel:${span.value}` }
      default:
        return null
    }
  }

  /** Runs the span's tap: the mail composer only when the platform can open the URI. */
  static tap(span: MessageSpan): void {
    const target = ToolsRegex.spanTarget(span)
    if (!target) return
    if (target.kind === 'mail') {
      if (canLaunchUri(target.uri)) launchUri(target.uri)
    } else if (target.kind === 'dial') {
      launchUri(target.uri)
    } else {
      void appNavigator()
        .push(target.name, target.argument)
        .catch((e: unknown) => ToolsLog.error('打开链接失败', e))
    }
  }

  /** The one-line conversation preview of a mention message: grey, mentions of the reader in red. */
  static parsedAt(text: string, userId: string): VNode {
    const spans = ToolsRegex.mentionSpans(text, userId)
    return h(
      'span',
      {
        class: 'qk-parsed-at',
        style: {
          display: 'block',
          fontSize: 'var(--qk-font-body-small)',
          color: GREY,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
      },
      spans.map((s) =>
        s.kind === 'mention' ? h('span', { 'data-span': 'mention', style: { color: s.highlighted ? MENTION_RED : GREY } }, s.text) : s.text,
      ),
    )
  }

  /** A message text as shown in text, mention and reply bubbles, its links tappable; never HTML. */
  static parsedText(text: string): VNode {
    const spans = ToolsRegex.messageSpans(text)
    return h(
      'span',
      {
        class: 'qk-parsed-text',
        style: { fontSize: 'var(--qk-font-body-large)', color: BLACK, whiteSpace: 'pre-wrap', wordBreak: 'break-word' },
      },
      spans.map((s) => {
        if (s.kind === 'text') return s.text
        if (s.kind === 'mention') return h('span', { 'data-span': 'mention' }, s.text)
        return h('span', { 'data-span': s.kind, style: { cursor: 'pointer' }, onClick: () => ToolsRegex.tap(s) }, s.text)
      }),
    )
  }
}
