/*
 * Checks that the conversation list remakes as few items as it can: `toBe` shows which objects
 * were kept, field values show that the remade ones are right. Most list tests build, change rows,
 * counts, drafts or order, then build again with the same `MsgIndexItems`, since the kept items
 * live in that instance. Separate tables cover the comparison of two count reads and the two ways
 * of asking for a draft.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { message } from '@/test-support/testRows'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { draftLookup, hasDraft } from './chatPreview'
import { changedCounts, MsgIndexItems, type MsgIndexItemSources } from './msgIndexItems'

// The draft cases at the end write to `ToolsStorage`, so it is set up on a memory container first.
beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

/**
 * The text depends on the chat alone, so a replaced row reads the same as before and only object
 * identity tells that its preview was made anew.
 */
const rowOf = (chatId: string, msgId = `${chatId}-1`) => ChatMsg.fromChatHis(message(msgId, { chatId, content: { data: `来自${chatId}` } }))

interface World {
  rows: ChatMsg[]
  unread: Map<string, number>
  drafts: Set<string>
}
/**
 * Each call returns new functions, so a second build cannot take its sources as unchanged: it asks
 * the count and draft of every row and keeps an item only when the answers match. The functions
 * read `world` when asked, so a later change to it is seen.
 */
const sourcesOf = (world: World): MsgIndexItemSources => ({
  userId: 'u1',
  unreadOf: (chatId) => world.unread.get(chatId) ?? 0,
  draftOf: (chatId) => world.drafts.has(chatId),
})

describe('conversation list items', () => {
  test('a build with nothing changed gives the same array', () => {
    const world: World = { rows: ['a', 'b', 'c'].map((id) => rowOf(id)), unread: new Map(), drafts: new Set() }
    const items = new MsgIndexItems()
    const first = items.build(world.rows, sourcesOf(world))
    expect(items.build([...world.rows], sourcesOf(world))).toBe(first)
  })

  // [case, change of chat b, what b's new item shows]
  test.each<[string, (world: World) => void, Record<string, unknown>, boolean]>([
    ['a new row', (w) => (w.rows[1] = rowOf('b', 'b-2')), { preview: { text: '来自b', red: false } }, false],
    ['a new unread count', (w) => w.unread.set('b', 4), { unread: 4 }, true],
    ['a pin set in place', (w) => (w.rows[1].top = true), { top: true }, true],
    ['mute set in place', (w) => (w.rows[1].disturb = true), { disturb: true }, true],
    ['a draft', (w) => w.drafts.add('b'), { draft: true, preview: { text: '[草稿消息]', red: true } }, false],
  ])('%s replaces that chat\'s item only', (_case, change, shows, previewKept) => {
    const world: World = { rows: ['a', 'b', 'c'].map((id) => rowOf(id)), unread: new Map(), drafts: new Set() }
    const items = new MsgIndexItems()
    const before = items.build(world.rows, sourcesOf(world))
    // Pin and mute are set on the very row object the first build used; they are noticed because
    // the item copied both flags when it was made.
    change(world)
    const after = items.build(world.rows, sourcesOf(world))
    expect(after).not.toBe(before)
    expect(after[0]).toBe(before[0])
    expect(after[2]).toBe(before[2])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]).toMatchObject({ key: 'b', row: world.rows[1], ...shows })
    // A preview rests on row and draft, so a new count, pin or mute must carry the old preview
    // object into the new item.
    expect(after[1].preview === before[1].preview).toBe(previewKept)
  })

  test('a new order keeps the items; a chat gone drops its item', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((id) => rowOf(id))
    const world: World = { rows: [a, b, c], unread: new Map(), drafts: new Set() }
    const items = new MsgIndexItems()
    const before = items.build(world.rows, sourcesOf(world))
    const moved = items.build([c, a, b], sourcesOf(world))
    expect(moved).toEqual([before[2], before[0], before[1]])
    expect(moved[0]).toBe(before[2])
    // A build with fewer rows than the last starts a new map, which lets go of the items of b and
    // c.
    const fewer = items.build([a], sourcesOf(world))
    expect(fewer).toEqual([before[0]])
    // A chat that comes back gets a fresh item.
    expect(items.build([a, b], sourcesOf(world))[1]).not.toBe(before[1])
  })
})

describe('a change of counts alone', () => {
  // Sources that answer the counts of one read and note which chats they were asked about.
  const countsOf = (read: Record<string, number>, asked: string[], draftOf: (chatId: string) => boolean) =>
    ({ userId: 'u1', unreadOf: (chatId: string) => (asked.push(chatId), read[chatId] ?? 0), draftOf }) satisfies MsgIndexItemSources

  test('asks the named chats only and replaces their items alone; named against another build, every chat is asked', () => {
    const rows = ['a', 'b', 'c', 'd'].map((id) => rowOf(id))
    const draftOf = () => false
    const asked: string[] = []
    const first = countsOf({ b: 1 }, asked, draftOf)
    const items = new MsgIndexItems()
    const before = items.build(rows, first)
    asked.length = 0
    const read = { b: 2, c: 1 }
    // `changedCounts` names b (1 to 2) and c (absent, so 0, to 1). Keeping a and d unasked also
    // needs the same `draftOf` function and a `since` that is the `unreadOf` of the last build.
    const after = items.build(rows, { ...countsOf(read, asked, draftOf), countsChanged: { since: first.unreadOf, chats: changedCounts({ b: 1 }, read) } })
    expect(asked.sort()).toEqual(['b', 'c'])
    expect(after.map((item) => item.unread)).toEqual([0, 2, 1, 0])
    expect(after[0]).toBe(before[0])
    expect(after[3]).toBe(before[3])
    expect(after[1].preview).toBe(before[1].preview)

    // Named against the first sources while the last build was made with others: nothing can be kept on their word.
    asked.length = 0
    const stale = items.build(rows, { ...countsOf({ a: 5 }, asked, draftOf), countsChanged: { since: first.unreadOf, chats: new Set(['a']) } })
    expect(asked.sort()).toEqual(['a', 'b', 'c', 'd'])
    expect(stale.map((item) => item.unread)).toEqual([5, 0, 0, 0])
  })

  // [case, before, after, the chats that changed]
  test.each<[string, Record<string, number>, Record<string, number>, string[]]>([
    ['nothing changed', { a: 1 }, { a: 1 }, []],
    ['a count raised', { a: 1, b: 2 }, { a: 2, b: 2 }, ['a']],
    ['a chat counted for the first time', { a: 1 }, { a: 1, b: 1 }, ['b']],
    ['a chat cleared out of the map', { a: 1, b: 3 }, { a: 1 }, ['b']],
    ['a 0 left out of the map', { a: 0 }, {}, []],
    ['a name of the object prototype', {}, { constructor: 1 }, ['constructor']],
  ])('the changed chats: %s', (_case, before, after, changed) => {
    // A chat left out of a read counts 0 there: `{ a: 1, b: 3 }` to `{ a: 1 }` names b, while `{
    // a: 0 }` to `{}` names none.
    expect([...changedCounts(before, after)].sort()).toEqual(changed)
  })
})

describe('drafts of the whole list', () => {
  // [case, draft text, reply draft, has a draft]
  test.each<[string, string, Record<string, unknown> | undefined, boolean]>([
    ['no draft', '', undefined, false],
    ['a text draft', '写到一半', undefined, true],
    ['a reply draft only', '', { msgId: 'm1', content: '引用' }, true],
    ['an empty reply draft', '', {}, false],
  ])('%s: one read of the maps answers as a read per chat', (_case, text, reply, expected) => {
    // Both drafts are written in every case, empty ones too, because the cases share one storage
    // and one chat.
    ToolsStorage.draft('d1', { value: text })
    ToolsStorage.reply('d1', { value: reply })
    expect(draftLookup()('d1')).toBe(expected)
    expect(hasDraft('d1')).toBe(expected)
    expect(draftLookup()('other')).toBe(false)
  })
})
