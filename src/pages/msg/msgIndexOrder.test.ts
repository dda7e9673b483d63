/*
 * Checks the shortcuts of `MsgIndexOrder` and `MsgIndexItems` against the plain way of getting the
 * same result. Small fixed cases come first; then seeded random sequences change a list step by
 * step, and after each step the long-lived objects must agree with a full sort and with items
 * built from nothing. The objects have to live through a whole sequence, since their shortcuts
 * work from what the call before left behind.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { message } from '@/test-support/testRows'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { changedCounts, MsgIndexItems, type MsgIndexItem, type MsgIndexItemSources } from './msgIndexItems'
import { compareChatRows, MsgIndexOrder } from './msgIndexOrder'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

const rowOf = (chatId: string, time: number) => ChatMsg.fromChatHis(message(`${chatId}-${time}`, { chatId, time }))
/**
 * The yardstick: it sorts a copy, because `sort` works in place, and the sort is stable, so rows
 * equal in pin and time stay in listed order.
 */
const fullSort = (list: readonly ChatMsg[]) => [...list].sort(compareChatRows)
const ids = (rows: readonly ChatMsg[]) => rows.map((row) => `${row.chatId}@${row.createTime.getTime()}${row.top ? '^' : ''}`)

/** A small deterministic generator, so that a failing sequence can be replayed. */
function randomOf(seed: number): (n: number) => number {
  let state = seed
  return (n) => {
    // The state stays below the modulus, and each draw is its remainder by `n`: seed 1 gives the
    // state 1103527590, so a first `random(12)` is 6.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state % n
  }
}

describe('conversation order', () => {
  test('pinned rows first, then the newest; a list without change gives the same array', () => {
    const list = [rowOf('a', 1000), rowOf('b', 3000), rowOf('c', 2000)]
    list[2].top = true
    const order = new MsgIndexOrder()
    const first = order.order(list)
    expect(ids(first)).toEqual(['c@2000^', 'b@3000', 'a@1000'])
    // A copy of the list holding the same row objects has no changed place, so the sorted array
    // itself comes back.
    expect(order.order([...list])).toBe(first)
  })

  test('a row replaced where it stood moves alone to its place, the list changed in place as the controller does', () => {
    const list = Array.from({ length: 50 }, (_, i) => rowOf(`c${i}`, 10_000 + i * 10))
    const order = new MsgIndexOrder()
    order.order(list)
    // Only place 0 differs: the old row, last in the order with the lowest time, is taken out and
    // the new one goes in at the front. The change in the same array is noticed because
    // `MsgIndexOrder` compares with its own copy of the list.
    list[0] = rowOf('c0', 99_999)
    expect(ids(order.order(list))).toEqual(ids(fullSort(list)))
    expect(order.order(list)[0].chatId).toBe('c0')
  })

  test.each([1, 2, 3, 4, 5, 6, 7, 8])('any sequence of changes gives what a full sort gives (seed %i)', (seed) => {
    const random = randomOf(seed)
    // Few distinct times, so that equal rows are common and their listed order decides.
    const time = () => 1000 * (1 + random(12))
    let list = Array.from({ length: 30 }, (_, i) => rowOf(`c${i}`, time()))
    let next = 30
    const order = new MsgIndexOrder()
    for (let step = 0; step < 300; step++) {
      // Out of ten draws, five replace a row, two set a pin (perhaps to the value it has), one
      // adds a chat and one removes one; the last only copies the list.
      const kind = random(10)
      if (kind < 5) {
        // A chat's new row in its place, sometimes in the same array (as the controller's commit does).
        const at = random(list.length)
        const row = rowOf(list[at].chatId, time())
        row.top = list[at].top
        if (random(2) === 0) list[at] = row
        else list = list.map((r, i) => (i === at ? row : r))
      } else if (kind < 7) {
        list[random(list.length)].top = random(2) === 0
      } else if (kind < 8) {
        list = [...list, rowOf(`c${next++}`, time())]
      } else if (kind < 9 && list.length > 2) {
        const at = random(list.length)
        // A shorter list is sorted in full, so the steps after it start from a freshly kept state.
        list = list.filter((_, i) => i !== at)
      } else {
        list = [...list]
      }
      expect(ids(order.order(list))).toEqual(ids(fullSort(list)))
    }
  })

  test.each([11, 12, 13, 14])('items moved with the order show what items built afresh show (seed %i)', (seed) => {
    const random = randomOf(seed)
    const time = () => 1000 * (1 + random(40))
    let list = Array.from({ length: 30 }, (_, i) => rowOf(`c${i}`, time()))
    let next = 30
    const unread = new Map<string, number>()
    const drafts = new Set<string>()
    // Sources are made anew only when a count or a draft changed, as the page does: each answers the
    // counts as they were when it was made, and one made for a change of counts alone names the chats.
    const fresh = (): MsgIndexItemSources => ({ userId: 'u1', unreadOf: (id) => unread.get(id) ?? 0, draftOf: (id) => drafts.has(id) })
    // The snapshot of counts that the current sources answer from; both places that make sources
    // for the long-lived items renew it, so it can serve as the "before" of the next comparison.
    let counts: Record<string, number> = {}
    const sourcesNow = (): MsgIndexItemSources => {
      const read = (counts = Object.fromEntries(unread))
      return { userId: 'u1', unreadOf: (id) => read[id] ?? 0, draftOf: (id) => drafts.has(id) }
    }
    let sources = sourcesNow()
    const order = new MsgIndexOrder()
    const items = new MsgIndexItems()
    const shown = (all: readonly MsgIndexItem[]) =>
      all.map((item) => [item.key, item.row.msgId, item.unread, item.top, item.disturb, item.draft, item.preview.text].join('|'))
    for (let step = 0; step < 300; step++) {
      const kind = random(12)
      const at = random(list.length)
      if (kind < 4) {
        const row = rowOf(list[at].chatId, time())
        row.top = list[at].top
        row.disturb = list[at].disturb
        list[at] = row
      } else if (kind < 5) list[at].top = !list[at].top
      else if (kind < 7) list[at].disturb = !list[at].disturb
      else if (kind < 8) list = [...list, rowOf(`c${next++}`, time())]
      else if (kind < 9 && list.length > 2) list = list.filter((_, i) => i !== at)
      else if (kind < 10) {
        // One or two counts set, a chat's as often as not to the value it has.
        for (let n = 1 + random(2); n > 0; n--) unread.set(list[random(list.length)].chatId, random(3))
        const before = counts
        const read = (counts = Object.fromEntries(unread))
        // `since` takes the `unreadOf` of the sources being replaced, which the last build used
        // because every step builds. `draftOf` is carried over as the same function; a new one
        // would count as changed drafts and make the build ask every chat.
        sources = { userId: 'u1', unreadOf: (id) => read[id] ?? 0, draftOf: sources.draftOf, countsChanged: { since: sources.unreadOf, chats: changedCounts(before, read) } }
      } else if (kind < 11) {
        if (drafts.has(list[at].chatId)) drafts.delete(list[at].chatId)
        else drafts.add(list[at].chatId)
        // The draft functions read the live set, so a build learns of a changed draft only by
        // being handed a new function.
        sources = sourcesNow()
      }
      const ordered = order.order(list)
      // `order.moves` describes the latest `order` call, so it is read after that call and passed
      // with its result. It is null after a full sort, and the build then goes through every row.
      // The expected side has no earlier build to keep anything from.
      expect(shown(items.build(ordered, sources, order.moves))).toEqual(shown(new MsgIndexItems().build(fullSort(list), fresh())))
    }
  })
})
