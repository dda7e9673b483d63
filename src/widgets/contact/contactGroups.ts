import { toRaw } from 'vue'
import { MemberDisplayStyle } from '../member/MemberDisplayStyle'
import { ContactModel } from './ContactModel'
import { contactPinyin } from './contactPinyin'

/** The tag of the mention picker's row for everyone (identifier "0"). */
export const TAG_EVERYONE = '@所有人'
/** The tag of active members when they are grouped apart. */
export const TAG_MEMBER = '会员'
/** The tag of names that start with no letter: digits, signs, emoji, empty names. */
export const TAG_OTHER = '#'
/** The header placeholder's tag. */
export const TAG_HEADER = ''

export interface ContactGroupOptions {
  topLabel: string
  memberGroup: boolean
  /** Put the header's placeholder row first. */
  header: boolean
  now?: number
}

/** One shown group: its tag and its rows in order (the header group holds the placeholder only). */
export interface ContactGroup {
  tag: string
  rows: ContactModel[]
}

function tagOf(row: ContactModel, { topLabel, memberGroup, now }: ContactGroupOptions): string {
  if (row.select) return topLabel
  if (row.userId === '0') return TAG_EVERYONE
  if (memberGroup && MemberDisplayStyle.isActiveMember(row.member, row.memberExpireTime, now)) return TAG_MEMBER
  const first = row.pinyin.charAt(0).toUpperCase()
  return first >= 'A' && first <= 'Z' && first.length === 1 ? first : TAG_OTHER
}

function rankOf(tag: string, topLabel: string): number {
  if (tag === TAG_HEADER) return 0
  if (tag === topLabel) return 1
  if (tag === TAG_MEMBER) return 2
  if (tag === TAG_OTHER) return 4
  return 3
}

// Plain UTF-16 comparison, as the order is defined; localeCompare would sort by the reader's locale.
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * Tags the shown rows (setting `pinyin` and `tag` on each) and gives them grouped in display order:
 * header, top group, members, letters and "@所有人", then "#". The given array is not reordered.
 */
export function groupContacts(rows: readonly ContactModel[], options: ContactGroupOptions): ContactGroup[] {
  const groups = new Map<string, ContactModel[]>()
  for (const row of rows) {
    // Written past a reactive wrapper: the list's own derived fields must not redraw the list again.
    const raw = toRaw(row)
    raw.pinyin = contactPinyin(row.nickname)
    raw.tag = tagOf(row, options)
    const group = groups.get(raw.tag)
    if (group) group.push(row)
    else groups.set(raw.tag, [row])
  }
  const ordered = [...groups.entries()]
    .sort(([a], [b]) => rankOf(a, options.topLabel) - rankOf(b, options.topLabel) || byUnits(a, b))
    .map(([tag, members]) => ({ tag, rows: members.sort((a, b) => byUnits(toRaw(a).pinyin, toRaw(b).pinyin) || byUnits(a.userId, b.userId)) }))
  if (options.header) {
    const placeholder = ContactModel.header()
    placeholder.tag = TAG_HEADER
    ordered.unshift({ tag: TAG_HEADER, rows: [placeholder] })
  }
  return ordered
}

/**
 * The rows a search shows: ticked (or top-group) rows always, and rows whose display name or second line
 * contains the text, both sides lower-cased. An empty text shows the list itself.
 */
export function searchContacts(list: readonly ContactModel[], text: string): readonly ContactModel[] {
  if (text === '') return list
  const needle = text.toLowerCase()
  return list.filter((row) => row.select || row.nickname.toLowerCase().includes(needle) || row.extend.toLowerCase().includes(needle))
}

/**
 * Ticks or unticks a row: sets its `select`, and adds its identifier to the ticked ones (once, at the end)
 * or removes it. Both the row and the identifier list change in place, so the page sees the result.
 */
export function tickContact(row: ContactModel, value: boolean, ticked: string[]): void {
  row.select = value
  const at = ticked.indexOf(row.userId)
  if (value && at < 0) ticked.push(row.userId)
  if (!value) {
    for (let i = ticked.length - 1; i >= 0; i--) if (ticked[i] === row.userId) ticked.splice(i, 1)
  }
}
