/*
 * Feeds hand-made payloads into the message engine and checks what it stores, publishes and
 * counts. `live` sends one payload down the path of pushed messages and `page` sends a list down
 * the path of offline pulls; several tests use both, because the two must agree on a message that
 * arrives by each. Results are read back from the database, from the badge singleton and from
 * `published` and `events`, which listeners fill during a test. The engine outlives the single
 * test, so database, arrays and listeners are set up anew before each one and the listeners are
 * removed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { signIn, useTestDatabase } from '@/test-support/testDatabase'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import type { JsonMap } from '@/tools/models/JsonFields'
import { SessionContext } from '@/tools/models/SessionContext'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { SettingType } from '@/tools/enums/SettingType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { EventMessage } from './EventMessage'
import { EventSetting } from './EventSetting'
import { maxContentChars } from './incomingMessage'
import type { SettingModel } from '../tools/streams/SettingModel'

const engine = EventMessage.instance
const published: ChatHis[] = []
const events: SettingModel[] = []
const stops: Array<() => void> = []
/**
 * Stands for a login that is still the current one; the engine calls it to learn whether it may go
 * on.
 */
const always = () => true

/**
 * A valid friend message from u2, so a test states only what it changes. The time follows the
 * digits of the id, 'm1' giving 1_700_000_000_001, which keeps numbered messages in order. `extra`
 * replaces whole fields: a new `source` drops nickname and sign unless it repeats them.
 */
function payload(msgId: string, extra: JsonMap = {}): JsonMap {
  return {
    msgId,
    chatId: 'u2',
    chatTalk: 'friend',
    msgType: 'text',
    createTime: 1_700_000_000_000 + Number(msgId.replace(/\D/g, '').slice(-6) || 0),
    content: { data: `text ${msgId}` },
    source: { userId: 'u2', nickname: 'Bob', sign: 's-u2' },
    ...extra,
  }
}

const live = (p: JsonMap, current = always) => engine.handle(p, true, 'u1', current)
/**
 * The empty object is the map of remarks, so senders keep the nickname from their payload unless a
 * test calls `addBatch` itself.
 */
const page = (list: JsonMap[]) => engine.addBatch(list, 'u1', always, ToolsStorage.local(), {}, SessionContext.capture().key)
const stored = (msgId: string) => new _ChatHisHander().getById(msgId, { currentUserId: 'u1' })

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
  // Emptied in place because the listeners below push into these same arrays.
  published.length = 0
  events.length = 0
  stops.push(engine.hisController.listen((row) => published.push(row)))
  stops.push(EventSetting.controller.listen((event) => events.push(event)))
})

afterEach(() => {
  // Without this the listeners of earlier tests would stay on the shared controllers, and one
  // published row would be recorded several times.
  for (const stop of stops.splice(0)) stop()
  vi.restoreAllMocks()
})

describe('live intake', () => {
  // Each row spoils one field of an otherwise valid payload, so that field alone causes the
  // refusal. In the last row no part is long, but 200,000 parts of at least ten characters as JSON
  // come to over two million, so the size must be judged as a whole.
  test.each([
    ['no msgId', { msgId: undefined }],
    ['blank msgId', { msgId: '   ' }],
    ['no chatId', { chatId: undefined }],
    ['no sender', { source: { nickname: 'x' } }],
    ['no time', { createTime: undefined }],
    ['chatTalk not text', { chatTalk: 7 }],
    ['content not a map', { content: 'plain' }],
    ['content over a MiB of text', { content: { data: 'x'.repeat(maxContentChars) } }],
    ['content over a MiB in many small parts', { content: { list: Array.from({ length: 200_000 }, (_, i) => ({ k: `v${i}` })) } }],
  ])('%s: ignored, nothing stored or published', async (_name, change) => {
    await live(payload('m1', change as JsonMap))
    expect(await stored('m1')).toBeNull()
    expect(published).toEqual([])
  })

  // An unusable time doesn't cost the message: it is stored with the arrival time instead. The
  // 1999 case is one millisecond before the lower bound. The case of 25 hours ahead is computed
  // when the table is built, and its spare hour keeps it out of range when the test runs.
  test.each([
    ['time as words', 'soon'],
    ['time out of range', 9e20],
    ['time before 2000', Date.UTC(1999, 11, 31, 23, 59, 59, 999)],
    ['time more than a day ahead', Date.now() + 25 * 60 * 60 * 1000],
    ['time a list', [1]],
  ])('%s: stored at the time of arrival', async (_name, createTime) => {
    const before = Date.now()
    await live(payload('m1', { createTime } as JsonMap))
    const row = await stored('m1')
    // Arrival can't be known exactly, so the stored time is held between a clock reading before
    // the call and one after it.
    expect(row?.createTime.getTime()).toBeGreaterThanOrEqual(before)
    expect(row!.createTime.getTime()).toBeLessThanOrEqual(Date.now())
    expect(published.map((item) => item.msgId)).toEqual(['m1'])
  })

  test('a time at the edges of the sane range is kept as it is', async () => {
    // The lower bound itself is accepted, while the upper one is approached with 23 hours, leaving
    // an hour so that the running clock can't decide the result.
    const times = [Date.UTC(2000, 0, 1), Date.now() + 23 * 60 * 60 * 1000]
    await live(payload('m1', { createTime: times[0] }))
    await live(payload('m2', { createTime: times[1] }))
    expect([(await stored('m1'))?.createTime.getTime(), (await stored('m2'))?.createTime.getTime()]).toEqual(times)
  })

  test('the echo of an own send (same sign) is dropped; with both signs empty the message is kept', async () => {
    // The sender id stays 'u2' and only the sign is the user's own, so the sign and not the user
    // id marks an echo.
    await live(payload('m1', { source: { userId: 'u2', sign: 's-u1' } }))
    expect(await stored('m1')).toBeNull()
    const user = ToolsStorage.local()
    user.sign = ''
    ToolsStorage.local(user)
    await live(payload('m2', { source: { userId: 'u2', sign: '' } }))
    expect(await stored('m2')).not.toBeNull()
  })

  test('one message delivered twice is stored and published twice but counted once', async () => {
    await live(payload('m1'))
    await live(payload('m1'))
    // The repeated publication is allowed, so listeners must cope with the same id twice. The
    // badge is what must not repeat: it stays at 1 with a single badge event.
    expect(published.filter((row) => row.msgId === 'm1')).toHaveLength(2)
    expect(ToolsBadger.instance.get('u2')).toBe(1)
    expect(events.filter((event) => event.type.value === 'badger')).toHaveLength(1)
  })

  test('a redelivery of a stored message that was read keeps its read state and counts nothing', async () => {
    await live(payload('m1'))
    // Reading has two parts, the row's flag and the chat's count. The redelivered payload knows
    // nothing of either, so storing it afresh would turn the message unread again.
    await new _ChatHisHander().updateBadgerByIds('u2', ['m1'])
    ToolsBadger.instance.reset('u2')
    await live(payload('m1'))
    expect((await stored('m1'))?.badger).toBe('N')
    expect(ToolsBadger.instance.get('u2')).toBe(0)
  })

  test('a message first stored by an offline page is not counted again when it arrives live', async () => {
    await page([payload('m1')])
    // Both paths share one count, so the engine has to see that the row exists whichever path
    // stored it.
    expect(ToolsBadger.instance.get('u2')).toBe(1)
    await live(payload('m1'))
    expect(ToolsBadger.instance.get('u2')).toBe(1)
  })

  // The id between the brackets decides, not the name before them: u1 is the signed-in user and 0
  // stands for everyone, both giving 'Y', while u9 is someone else and gives 'N'.
  test('a mention of the user or of everyone is marked', async () => {
    await live(payload('m1', { msgType: 'at', content: { data: '@me༺u1༻ hi' } }))
    await live(payload('m2', { msgType: 'at', content: { data: '@all༺0༻' } }))
    await live(payload('m3', { msgType: 'at', content: { data: '@x༺u9༻' } }))
    expect([(await stored('m1'))?.content.status, (await stored('m2'))?.content.status, (await stored('m3'))?.content.status]).toEqual([
      'Y',
      'Y',
      'N',
    ])
  })

  test('a points gift never keeps its password', async () => {
    await live(payload('m1', { msgType: 'points_gift', content: { points: 5, password: '123456' } }))
    // `toEqual` on the whole content proves that the password key is gone, not merely blanked.
    expect((await stored('m1'))?.content).toEqual({ points: 5 })
  })

  // Paths that mean something only on the sender's device. `sent` is spread after them, so the
  // video's own web thumbnail replaces the local one and must survive, whereas for image and file
  // the local thumbnail has to be removed.
  const local = { thumbnail: '/qk_documents/secret.pdf', localPath: '/qk_temporary/v.mp4', localThumbnail: '/qk_temporary/t.jpg' }
  test.each([
    ['image', { data: 'https://cdn.test/a.png', width: 10, height: 10 }],
    ['file', { data: 'https://cdn.test/a.pdf', title: 'a.pdf', size: 3 }],
    ['video', { data: 'https://cdn.test/v.mp4', thumbnail: 'https://cdn.test/v.jpg', second: 3 }],
  ])('a received %s keeps none of the sender\'s local paths, live or pulled', async (msgType, sent) => {
    await live(payload('m1', { msgType, content: { ...local, ...sent } }))
    await page([payload('m2', { msgType, content: { ...local, ...sent } })])
    expect((await stored('m1'))?.content).toEqual(sent)
    expect((await stored('m2'))?.content).toEqual(sent)
  })

  test("a friend's message carries its newer name and portrait into the friend row and announces it once per chat", async () => {
    await new _ChatFriendHander().addBatch([ChatFriend.fromJson({ userId: 'u2', nickname: 'Bob', portrait: 'old.png' })], { currentUserId: 'u1' })
    const renamed = { source: { userId: 'u2', nickname: 'Bobby', portrait: 'new.png', sign: 's-u2' } }
    // f1 and f2 carry the same rename in one run, which must yield one friend event, not two. The
    // sender of f3 has no friend row and so causes none.
    await engine.handleRun([payload('f1', renamed), payload('f2', renamed), payload('f3', { chatId: 'u3', source: { userId: 'u3', nickname: 'C' } })], true, 'u1', always)
    expect(await new _ChatFriendHander().getMany(['u2'], { currentUserId: 'u1' })).toEqual(
      new Map([['u2', expect.objectContaining({ nickname: 'Bobby', portrait: 'new.png' })]]),
    )
    expect(events.filter((e) => e.type === SettingType.friend).map((e) => e.primary)).toEqual(['u2'])
    expect(published.map((row) => row.msgId)).toEqual(['f1', 'f2', 'f3'])
  })

  test('a payload arriving after the login changed is not stored', async () => {
    let current = true
    const check = () => current
    // The login is already stale when the payload comes in, so the engine's check answers false
    // from the first call.
    current = false
    await live(payload('m1'), check)
    expect(await stored('m1')).toBeNull()
  })
})

describe('incoming recalls', () => {
  // A recall is a message with an id of its own, and its `data` names the message to remove.
  const recall = (msgId: string, target: string, extra: JsonMap = {}) =>
    payload(msgId, { msgType: 'recall', content: { data: target }, ...extra })

  test('the sender recalls its own message of the chat: removed and announced', async () => {
    await live(payload('m1'))
    await live(recall('r1', 'm1'))
    expect(await stored('m1')).toBeNull()
    // The recall is an instruction and leaves no row itself. Its target was unread, so the badge
    // falls from 1 back to 0.
    expect(await stored('r1')).toBeNull()
    expect(events.at(-1)).toMatchObject({ primary: 'u2', list: ['m1'] })
    expect(ToolsBadger.instance.get('u2')).toBe(0)
  })

  // In a friend chat a recall works only within its own chat and on the recaller's own message.
  // The first target lies in chat u3 while the recall comes through u2; the second was written by
  // u1 but recalled by u2. Its sign 'other' keeps it from being dropped as an echo, which would
  // leave nothing to protect.
  test.each([
    ['a message of another chat', payload('m1', { chatId: 'u3', source: { userId: 'u3', sign: 's-u3' } }), recall('r1', 'm1')],
    ['an own message, recalled by the friend', payload('m1', { source: { userId: 'u1', sign: 'other' } }), recall('r1', 'm1')],
  ])('%s stays', async (_name, target, recallPayload) => {
    await live(target)
    await live(recallPayload)
    expect(await stored('m1')).not.toBeNull()
  })

  test('in a group chat a recall removes another member’s message of that group', async () => {
    const group = { chatId: 'g1', chatTalk: 'group' }
    await live(payload('m1', { ...group, source: { userId: 'u3', sign: 's-u3' } }))
    // u4 removes what u3 wrote, which a friend chat would refuse: in a group the sender of the
    // recall need not be the author.
    await live(recall('r1', 'm1', { ...group, source: { userId: 'u4', sign: 's-u4' } }))
    expect(await stored('m1')).toBeNull()
  })

  test('a recall inside one offline page removes its target before it is stored', async () => {
    // Target and recall come in the same list, so the target can't be found in the database yet
    // and must be taken out of the page. Only m2 is counted.
    await page([payload('m1'), recall('r1', 'm1'), payload('m2')])
    expect(await stored('m1')).toBeNull()
    expect(await stored('m2')).not.toBeNull()
    expect(ToolsBadger.instance.get('u2')).toBe(1)
  })

  test('a recall without a target is ignored', async () => {
    await live(payload('m1'))
    // Without a target id nothing may be deleted, least of all the latest message of the chat.
    await live(payload('r1', { msgType: 'recall', content: {} }))
    expect(await stored('m1')).not.toBeNull()
  })
})

describe('offline pages', () => {
  test('a message already stored keeps its row; counts equal the stored unread rows', async () => {
    await page([payload('m1'), payload('m2')])
    await new _ChatHisHander().updateBadgerByIds('u2', ['m1'])
    // m1 is read and comes again with other text, and m3 is new. The old row wins, so m1 keeps its
    // text and read state, and the unread rows are m2 and m3, hence 2.
    await page([payload('m1', { content: { data: 'changed' } }), payload('m3')])
    expect((await stored('m1'))?.content.data).toBe('text m1')
    expect(ToolsBadger.instance.get('u2')).toBe(2)
    expect(ToolsBadger.instance.total()).toBe(2)
    expect(events.at(-1)?.type.value).toBe('message')
  })

  test('a page for another account than the signed-in one is ignored', async () => {
    signIn('u9')
    // The callback still says yes, so the page is turned away because its account u1 is not the
    // signed-in u9.
    await engine.addBatch([payload('m1')], 'u1', always, ToolsStorage.local(), {}, '')
    expect(await new _ChatHisHander().getById('m1', { currentUserId: 'u1' })).toBeNull()
  })

  test('a group sender shows under the remark taken when the pull started', async () => {
    await engine.addBatch(
      [payload('m1', { chatId: 'g1', chatTalk: 'group', source: { userId: 'u3', nickname: 'Carol', sign: 's-u3' } })],
      'u1',
      always,
      ToolsStorage.local(),
      { u3: '老同学' },
      '',
    )
    // The remark for u3 comes from the map passed with the page and takes the place of the
    // nickname 'Carol' in the stored row.
    expect((await stored('m1'))?.source.nickname).toBe('老同学')
  })
})

describe('malformed payloads in an offline page', () => {
  test('are skipped without failing the page; only well-formed rows are stored, no identifier of 100,000 characters', async () => {
    // Wrong types are refused but absent fields are not: b5 and b6 fail on a numeric `chatTalk`
    // and a list as content, while b2 and b3 have neither field and are stored. Ids are limited in
    // length, yet one of 20 digits passes.
    const bad: unknown[] = [
      null,
      42,
      'text',
      [],
      { msgId: {}, chatId: 'u2', createTime: 1, source: { userId: 'u2' } },
      { msgId: 'b1', chatId: ['u2'], createTime: 1, source: { userId: 'u2' } },
      { msgId: 'b2', chatId: 'u2', createTime: 'later', source: { userId: 'u2' } },
      { msgId: 'b3', chatId: 'u2', createTime: 1e300, source: { userId: 'u2' } },
      { msgId: 'b4', chatId: 'u2', createTime: 1, source: 'u2' },
      { msgId: 'b5', chatId: 'u2', createTime: 1, source: { userId: 'u2' }, chatTalk: 3 },
      { msgId: 'b6', chatId: 'u2', createTime: 1, source: { userId: 'u2' }, content: [1, 2] },
      payload('x'.repeat(100_000)),
      payload('90071992547409931234'),
    ]
    // Items that are no map are wrapped as `{ value: item }` to fit the parameter type, so they
    // reach the engine as maps without any id.
    const maps = bad.map((item) => (typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as JsonMap) : ({ value: item } as JsonMap)))
    await expect(page(maps)).resolves.toBeUndefined()
    // Rows of type 'tips' are left out because no payload in the list has that type.
    const rows = (await new _ChatHisHander().getByChatId('u2')).filter((row) => row.msgType.value !== 'tips')
    // A time that is no time is the time of arrival; the message itself is sound.
    expect(rows.map((row) => row.msgId).sort()).toEqual(['90071992547409931234', 'b2', 'b3'])
    // An invalid date gives NaN here, so this catches 'later' or 1e300 being stored as a broken
    // time.
    for (const row of rows) expect(Number.isFinite(row.createTime.getTime())).toBe(true)
  })
})
