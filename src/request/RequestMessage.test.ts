/*
 * Runs RequestMessage against a local recording server and a test database, chiefly its offline
 * pull. The server's behaviour picks a page by the number of the request; the pull builds it with
 * pulledPageRequest, writes it with storePulledPage and takes it in through addBatch, and the
 * tests watch these places with spies. Most pull tests set the message limit to 1, so that a page
 * of two asks for another and a page of one ends the pull. Pages kept after a failure outlive a
 * single pull, so several tests call pullMsg again to see them taken up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { AppConfig } from '@/config/AppConfig'
import { EventMessage } from '@/event/EventMessage'
import { EventSetting } from '@/event/EventSetting'
import { toasts } from '@/test-support/recordedToasts'
import { answer, RecordingServer, useServiceAt, type Behaviour } from '@/test-support/recordingServer'
import { signIn, useTestDatabase } from '@/test-support/testDatabase'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { SettingType } from '@/tools/enums/SettingType'
import { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import { ToolsBadger } from '@/tools/chat/ToolsBadger'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRequestInterceptor } from '@/tools/net/ToolsRequestInterceptor'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { memoryCacheDirectory } from '@/test-support/platform/memoryCacheDirectory'
import { heldPullPagesOn, setHeldPullPages } from './heldPullPages'
import { RequestMessage } from './RequestMessage'

vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

const server = new RecordingServer()
const pullPath = '/msg/pullMsg'

/** A page of n pushed messages, as the server keeps them for the pull. */
function pullPage(n: number, from = 0): Behaviour {
  // Ids run from from + 1 and times rise by a millisecond, so n = 2 with from = 2 gives the
  // messages 3 and 4, with the texts m2 and m3.
  const items = Array.from({ length: n }, (_, i) => ({
    pushType: 'msg',
    pushData: {
      msgId: String(from + i + 1),
      chatId: 'u2',
      chatTalk: 'friend',
      msgType: 'text',
      createTime: 1_700_000_000_000 + from + i,
      content: { data: `m${from + i}` },
      source: { userId: 'u2', sign: 's-u2' },
    },
  }))
  return answer({ code: 200, msg: '', data: items })
}

function pages(...sizes: number[]): void {
  let offset = 0
  // The comma expression adds the size first and then takes it off again, which yields the start
  // of each page: sizes 2, 2, 1 give 0, 2, 4.
  const starts = sizes.map((size) => ((offset += size), offset - size))
  server.behaviours.set(pullPath, (hit, response, count) => {
    // Requests are counted from 1. One past the last size gets the last page again with the same
    // ids, so a test using this helper for several pulls sees repeated messages.
    const index = Math.min(count, sizes.length) - 1
    pullPage(sizes[index] ?? 0, starts[index] ?? 0)(hit, response, count)
  })
}

/** Pages of these sizes, each handed out once as the service does, then empty pages. */
function servedOnce(...sizes: number[]): void {
  let offset = 0
  const starts = sizes.map((size) => ((offset += size), offset - size))
  server.behaviours.set(pullPath, (hit, response, count) => {
    // Past the end both lookups fall back to 0: with three sizes, the fourth request gets an empty
    // page instead of a repeat.
    pullPage(sizes[count - 1] ?? 0, starts[count - 1] ?? 0)(hit, response, count)
  })
}

/** Runs a pull; the message-list refreshes broadcast meanwhile. */
async function pullCountingRefreshes(): Promise<number> {
  let refreshes = 0
  const stop = EventSetting.controller.listen((event) => {
    if (event.type === SettingType.message) refreshes++
  })
  // The listener is removed even when the pull rejects; left in place it would go on listening
  // during later tests.
  try {
    await RequestMessage.pullMsg()
  } finally {
    stop()
  }
  return refreshes
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Pulled pages stored one after another in the order they are handed over, as the database does,
 * each once `before` (a delay, a check, a refusal) has run; `before` learns the page's call number.
 */
function storeInTurn(before: (call: number) => Promise<void>, handed: (call: number, committed: number) => void = () => {}) {
  // Taken before the spy replaces it, so that the mock can still call the real storing.
  const store = _ChatExtendHander.prototype.storePulledPage
  let tail: Promise<unknown> = Promise.resolve()
  let calls = 0
  let committed = 0
  return vi.spyOn(_ChatExtendHander.prototype, 'storePulledPage').mockImplementation(function (this: _ChatExtendHander, page) {
    const call = ++calls
    // Runs at the moment of the hand-over, before the page waits for its turn, so committed tells
    // how many pages were finished by then. The before callback, in contrast, runs when the turn
    // comes.
    handed(call, committed)
    const run = tail.then(async () => {
      await before(call)
      const result = await store.call(this, page)
      // Reached only when the real storing has resolved; a refusal in before or in the store
      // leaves the number as it was.
      committed++
      return result
    })
    // The queue goes on after a failed page, because the tail swallows the error. The caller still
    // gets run itself and sees the rejection.
    tail = run.catch(() => undefined)
    return run
  })
}

/**
 * Puts a whole new LocalConfig in place, so every other setting goes back to its default as well.
 */
function limit(messageLimit: number): void {
  const config = new LocalConfig()
  config.messageLimit = messageLimit
  ToolsStorage.config(config)
}

beforeAll(async () => {
  await server.start()
})

afterAll(() => server.stop())

beforeEach(async () => {
  // Silences the console for the test; restoreAllMocks in afterEach gives it back, along with the
  // spies the tests set on shared prototypes and singletons.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.reset()
  toasts.length = 0
  useServiceAt(server.url)
  await useTestDatabase('u1')
  ToolsStorage.token('t1')
})

afterEach(() => {
  vi.restoreAllMocks()
  // Takes away the page store a test may have set, so that its directory is not used by the next
  // one.
  setHeldPullPages(null)
})

describe('offline pull pages kept on disk', () => {
  /** The pulled messages as a page holds them. */
  const rowsOf = (ids: string[]): JsonMap[] =>
    ids.map((id) => ({ msgId: id, chatId: 'u2', chatTalk: 'friend', msgType: 'text', createTime: 1_700_000_000_000 + Number(id), content: { data: `d${id}` }, source: { userId: 'u2', sign: 's-u2' } }))

  // Each test signs in an account of its own: an account's kept pages are taken up by its first pull of a start.
  test('each page is on disk from its arrival until its rows are committed, then let go', async () => {
    const directory = memoryCacheDirectory('pull_pages')
    setHeldPullPages(heldPullPagesOn(directory))
    await useTestDatabase('disk-1')
    ToolsStorage.token('t1')
    limit(1)
    // With a limit of 1 this makes three requests: two pages of two messages ask for more, the
    // page of one ends the pull.
    servedOnce(2, 2, 1)
    const onDisk: number[] = []
    storeInTurn(async () => {
      await delay(20)
      // Counted before the real storing runs, so the page whose turn it is must still have its
      // file at this point.
      onDisk.push(directory.files.size)
    })
    await RequestMessage.pullMsg()
    // While a page was being stored, it (and the pages asked ahead) were on disk.
    expect(onDisk).toHaveLength(3)
    expect(onDisk.every((count) => count >= 1)).toBe(true)
    // Polled, since the last file may be let go a little after the pull has resolved.
    await vi.waitFor(() => expect(directory.files.size).toBe(0))
  })

  test('a page the server numbers stays there until acknowledged, so none is written to the device', async () => {
    const directory = memoryCacheDirectory('pull_pages')
    setHeldPullPages(heldPullPagesOn(directory))
    await useTestDatabase('disk-3')
    ToolsStorage.token('t1')
    limit(1)
    server.behaviours.set(pullPath, (hit, response, count) => {
      // The header is what sets this test apart from the one above: with the page numbered, the
      // directory has to stay empty during all three writes.
      response.setHeader('x-pull-page', String(count))
      pullPage([2, 2, 1][count - 1] ?? 0, [0, 2, 4][count - 1] ?? 5)(hit, response, count)
    })
    const onDisk: number[] = []
    storeInTurn(async () => {
      await delay(20)
      onDisk.push(directory.files.size)
    })
    await RequestMessage.pullMsg()
    expect(onDisk).toEqual([0, 0, 0])
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT count(*) AS n FROM chat_his WHERE msgType <> 'tips'"))[0].n).toBe(5)
  })

  test('pages an earlier start held when it ended are committed first, in arrival order, before the server is asked', async () => {
    const directory = memoryCacheDirectory('pull_pages')
    const held = heldPullPagesOn(directory)
    // Stands for an earlier start: the pages go straight into the store, without a pull, before
    // the store is given to the code under test.
    await held.keep('disk-2', rowsOf(['1', '2']), null)
    await held.keep('disk-2', rowsOf(['3']), null)
    await held.keep('someone-else', rowsOf(['9']), null)
    setHeldPullPages(held)
    await useTestDatabase('disk-2')
    ToolsStorage.token('t1')
    limit(1)
    // The server adds message 4 on the first request. It is a page of one, which is not above the
    // limit of 1, so the pull ends there.
    server.behaviours.set(pullPath, (hit, response, count) => pullPage(count === 1 ? 1 : 0, 3)(hit, response, count))
    const batches = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    // The two kept pages stay separate batches and come before the server's page.
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual(['1,2', '3', '4'])
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '3', '4'])
    await vi.waitFor(async () => expect((await held.kept('disk-2')).length).toBe(0))
    // Another account's page waits for that account.
    expect((await held.kept('someone-else')).map((page) => page.rows.length)).toEqual([1])
  })
})

describe('offline pull', () => {
  test('two calls while a pull runs share it: one sequence of requests', async () => {
    pages(3)
    const first = RequestMessage.pullMsg()
    const second = RequestMessage.pullMsg()
    // The very same promise is handed out, not just an equal result.
    expect(second).toBe(first)
    await Promise.all([first, second])
    expect(server.countOf(pullPath)).toBe(1)
  })

  // The pull goes on only when a page holds more messages than the limit: 1000 against 1000 stops
  // after one request, 1001 asks a second time and the page of 2 stops it.
  test.each([
    ['a page of exactly the limit ends the pull', [1000], 1],
    ['one more than the limit asks again', [1001, 2], 2],
    ['an empty page is handed on and ends the pull', [0], 1],
  ])('%s', async (_name, sizes, requests) => {
    limit(1000)
    pages(...sizes)
    const batch = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    expect(server.countOf(pullPath)).toBe(requests)
    // For the size 0 this also proves that the intake is called once with an empty list.
    expect(batch.mock.calls.map((call) => call[0].length)).toEqual(sizes)
  })

  test('the limit is read afresh for every page', async () => {
    limit(2)
    server.behaviours.set(pullPath, (hit, response, count) => {
      // The limit rises while the second page is served. The first page, 3 against 2, asks again;
      // the second, 3 against 5, ends the pull. Had the pull kept the 2 it started with, a third
      // request would follow.
      if (count === 2) limit(5)
      pullPage(3, count * 3)(hit, response, count)
    })
    const batch = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    expect(batch).toHaveBeenCalledTimes(2)
    expect(server.countOf(pullPath)).toBe(2)
  })

  test('pages reach the intake in page order while the next one is already asked for', async () => {
    limit(1)
    pages(2, 2, 1)
    const seen: string[] = []
    // Replaces the intake altogether, so this test looks at the order of the batches alone. The
    // wait in each call leaves time for the next page to arrive, which must not overtake.
    vi.spyOn(EventMessage.instance, 'addBatch').mockImplementation(async (payloads) => {
      seen.push(payloads.map((p) => String(p.msgId)).join(','))
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    await RequestMessage.pullMsg()
    expect(seen).toEqual(['1,2', '3,4', '5'])
  })

  test('a page is asked for only once the page three before it is committed; the next one is built while one is written', async () => {
    limit(1)
    pages(2, 2, 2, 2, 1)
    const build = vi.spyOn(_ChatExtendHander.prototype, 'pulledPageRequest')
    const seen: string[] = []
    storeInTurn(async (call) => {
      // The two pages behind this one arrive and are built while it is written; then a while more, in
      // which a third must not be asked for.
      await vi.waitFor(() => expect(build.mock.calls.length).toBeGreaterThanOrEqual(Math.min(call + 2, 5)))
      // Leaves time for a request too many to reach the server before the counts are noted.
      await delay(40)
      seen.push(`page ${call}: ${server.countOf(pullPath)} asked, ${build.mock.calls.length} built`)
    })
    await RequestMessage.pullMsg()
    // While page n is written, pages n + 1 and n + 2 have been asked for and, once they arrived, built; never page n + 3.
    expect(seen).toEqual(['page 1: 3 asked, 3 built', 'page 2: 4 asked, 4 built', 'page 3: 5 asked, 5 built', 'page 4: 5 asked, 5 built', 'page 5: 5 asked, 5 built'])
    expect(build.mock.calls.map((call) => call[0].map((row) => row.msgId).join(','))).toEqual(['1,2', '3,4', '5,6', '7,8', '9'])
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(ToolsBadger.instance.total()).toBe(9)
  })

  test('a page whose storage fails fails the pull; nothing behind it is stored, and the next pull stores it and the pages fetched behind it first', async () => {
    limit(1)
    // Eleven messages on six pages. Each page is served a single time, so one lost after the
    // failure would leave a gap in the ids that the second pull could not fill from the server.
    servedOnce(2, 2, 2, 2, 2, 1)
    const stored = storeInTurn(async (call) => {
      // The delay lets the pages behind be asked for before the second write is refused: page 1
      // frees the request for page 4, hence the four requests expected below.
      await delay(60)
      if (call === 2) throw new Error('disk refused')
    })
    const db = await ToolsSqlite.instance.database
    const storedIds = async () => (await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)
    await expect(RequestMessage.pullMsg()).rejects.toThrow('disk refused')
    // The pages behind it that went to the database before the failure were refused there.
    expect(stored.mock.calls.length).toBeGreaterThanOrEqual(2)
    // Taken from the server: the page that failed and the two asked for behind it, the last of them still in flight at the failure.
    expect(server.countOf(pullPath)).toBe(4)
    expect(await storedIds()).toEqual(['1', '2'])
    // Set after the failed pull, so that it records the batches of the second one alone.
    const batches = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    // The first three batches are the kept pages 2 to 4; the last two come from requests 5 and 6.
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual(['3,4', '5,6', '7,8', '9,10', '11'])
    expect(server.countOf(pullPath)).toBe(6)
    expect(await storedIds()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
    expect(ToolsBadger.instance.total()).toBe(11)
  })

  test('pages kept from a failed pull wait for their own account; a pull that stops early keeps the rest', async () => {
    limit(1)
    // The first account's failed pull uses up the first three pages, messages 1 to 6. Message 7 is
    // therefore what the server has left for the other account.
    servedOnce(2, 2, 2, 1)
    let refuse = true
    storeInTurn(async () => {
      // Long enough for the two pages behind the first to be asked for before the refusal, so that
      // there are three pages to keep.
      await delay(60)
      if (refuse) throw new Error('disk refused')
    })
    await expect(RequestMessage.pullMsg()).rejects.toThrow('disk refused')
    expect(server.countOf(pullPath)).toBe(3)
    // Storing works from here on, so what is left out below is left out because of the account or
    // the ended login, not because of the disk.
    refuse = false
    // Another account's pull neither takes nor stores them.
    await useTestDatabase('u3')
    ToolsStorage.token('t3')
    const batches = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual(['7'])
    // Back on the first account, the login ends while its first kept page goes in: the page asked
    // for then still reaches the intake, the last one waits on.
    await useTestDatabase('u1')
    ToolsStorage.token('t1')
    batches.mockClear()
    // The spy sits on the instance, so the prototype still has the real method. Calling it through
    // the instance would count as a second batch.
    batches.mockImplementationOnce(async function (this: EventMessage, ...args) {
      signIn('')
      return EventMessage.prototype.addBatch.apply(this, args)
    })
    await RequestMessage.pullMsg()
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual(['1,2', '3,4'])
    signIn('u1')
    ToolsStorage.token('t1')
    batches.mockClear()
    await RequestMessage.pullMsg()
    // The last kept page goes in first; then the server is asked and its empty page, handed on as
    // an empty batch, ends the pull.
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual(['5,6', ''])
    // Three requests of the first account, one of the other and this last one. The pull that ended
    // with its login asked for nothing.
    expect(server.countOf(pullPath)).toBe(5)
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  test('a kept page whose storing keeps failing is given up after its third try and logged; the pages behind it are stored', async () => {
    limit(1)
    servedOnce(2, 2, 1)
    const store = _ChatExtendHander.prototype.storePulledPage
    vi.spyOn(_ChatExtendHander.prototype, 'storePulledPage').mockImplementation(async function (this: _ChatExtendHander, page) {
      // Page two holds the messages 3 and 4, so looking for id 3 refuses that page at every try
      // and lets the others through.
      if ((JSON.parse(page.ids) as unknown[]).map(String).includes('3')) throw new Error('disk refused')
      return store.call(this, page)
    })
    const logged = vi.spyOn(ToolsLog, 'error')
    // The first round fetches the page and fails; the next two take up the kept page and fail
    // again, which makes three tries.
    for (let pull = 1; pull <= 3; pull++) await expect(RequestMessage.pullMsg()).rejects.toThrow('disk refused')
    // Three failures, but the entry about the page is written once, when it is given up.
    expect(logged.mock.calls.filter(([message]) => message.startsWith('离线消息页保存失败'))).toHaveLength(1)
    // The fourth pull no longer tries it: the page behind it goes in.
    const batches = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    // Empty batches are filtered out, because asking the server after the kept page can bring an
    // empty page. Messages 3 and 4 stay missing from the history below.
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(',')).filter((ids) => ids !== '')).toEqual(['5'])
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '5'])
  })

  test('offline or signed out: no request', async () => {
    AppConfig.setOnline({ network: false })
    // A fresh look at the network has to say no as well, or the pull could find itself online
    // again.
    vi.spyOn(AppConfig, 'refreshNetwork').mockResolvedValue(false)
    await RequestMessage.pullMsg()
    // Back online before the sign-out, so the second call is held back by the missing login alone.
    AppConfig.setOnline({ network: true })
    signIn('')
    await RequestMessage.pullMsg()
    expect(server.countOf(pullPath)).toBe(0)
  })

  test('a logout while a page is fetched: that page still reaches the intake with its check, then the pull stops', async () => {
    limit(1)
    server.behaviours.set(pullPath, (hit, response, count) => {
      // The login ends after the request has reached the server and before its answer leaves, so
      // the page arrives for an account that is no longer signed in.
      signIn('')
      pullPage(3)(hit, response, count)
    })
    const batch = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    expect(batch).toHaveBeenCalledTimes(1)
    // The third argument of addBatch is the check whether the login still holds. It is called
    // here, after the logout, and has to answer no.
    expect(batch.mock.calls[0][2]()).toBe(false)
    // Three messages are above the limit of 1, so without the logout a second request would
    // follow.
    expect(server.countOf(pullPath)).toBe(1)
  })

  test('the next page\'s request is signed at the ask and on its way before the page that arrived is built', async () => {
    limit(1)
    servedOnce(2, 2, 1)
    const order: string[] = []
    const sign = ToolsRequestInterceptor.prototype.onRequest
    let asked = 0
    vi.spyOn(ToolsRequestInterceptor.prototype, 'onRequest').mockImplementation(function (this: ToolsRequestInterceptor, config) {
      const n = ++asked
      order.push(`signed ${n}`)
      // A task queued as the request leaves: it runs before anything queued after the ask.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        // An open port with a listener keeps the Node process alive, so it is closed after its one
        // message.
        channel.port1.close()
        order.push(`sent ${n}`)
      }
      channel.port2.postMessage(null)
      // The real signing still runs; the mock just notes when it was called.
      return sign.call(this, config)
    })
    const build = _ChatExtendHander.prototype.pulledPageRequest
    vi.spyOn(_ChatExtendHander.prototype, 'pulledPageRequest').mockImplementation(function (this: _ChatExtendHander, ...args) {
      // Pages are named by their first message: page two, with the messages 3 and 4, is noted as
      // built 3, and an empty page as built -.
      order.push(`built ${args[0][0]?.msgId ?? '-'}`)
      return build.apply(this, args)
    })
    await RequestMessage.pullMsg()
    // indexOf gives -1 for a missing entry, which would pass the comparison below, so the presence
    // of the entry is checked first.
    expect(order.indexOf('sent 2')).toBeGreaterThan(-1)
    expect(order.indexOf('sent 2')).toBeLessThan(order.indexOf('built 1'))
    expect(order.indexOf('sent 3')).toBeLessThan(order.indexOf('built 3'))
  })

  test('a logout between pages: the page stored after it is neither counted nor announced, and nothing more is asked for', async () => {
    limit(1)
    servedOnce(2, 2, 2, 1)
    // The logout comes while the second page is served.
    const serve = server.behaviours.get(pullPath)!
    server.behaviours.set(pullPath, (hit, response, count) => {
      if (count === 2) signIn('')
      serve(hit, response, count)
    })
    storeInTurn(async () => {
      // The first page is committed only after the logout.
      while (server.countOf(pullPath) < 2) await delay(5)
    })
    const refreshes = await pullCountingRefreshes()
    // Page two is above the limit as well; the ended login is what stops the third request.
    expect(server.countOf(pullPath)).toBe(2)
    expect(refreshes).toBe(0)
    expect(ToolsBadger.instance.total()).toBe(0)
    // Taken from the server, both pages are kept in the account's database.
    const db = await ToolsSqlite.instance.database
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '3', '4'])
  })

  test('a page goes to the database before the intake before it has ended; a page with a recall waits for it, so the counts see the recall', async () => {
    limit(1)
    const message = (msgId: string, msgType = 'text', data = `m${msgId}`) => ({
      pushType: 'msg',
      pushData: { msgId, chatId: 'u2', chatTalk: 'friend', msgType, createTime: 1_700_000_000_000 + Number(msgId), content: { data }, source: { userId: 'u2', sign: 's-u2' } },
    })
    // The third page opens with message 5, which recalls message 1 by naming its id as its data.
    // The last page has one message and ends the pull.
    const served = [[message('1'), message('2')], [message('3'), message('4')], [message('5', 'recall', '1'), message('6')], [message('7')]]
    server.behaviours.set(pullPath, (hit, response, count) => answer({ code: 200, msg: '', data: served[count - 1] ?? [] })(hit, response, count))
    // Per page, how many pages were committed when it went to the database.
    const committedWhenHanded: number[] = []
    storeInTurn(
      async () => void (await delay(40)),
      (_call, committed) => void committedWhenHanded.push(committed),
    )
    const refreshes = await pullCountingRefreshes()
    // The second page went while the first was still being written; the recall's page only once the one before had ended.
    expect(committedWhenHanded[1]).toBe(0)
    // Both earlier pages are committed when the page with the recall is handed over; the second
    // page, by contrast, went with none committed.
    expect(committedWhenHanded[2]).toBe(2)
    const db = await ToolsSqlite.instance.database
    // Of seven messages five remain: the recalled 1 is gone and the recall 5 leaves no row of its
    // own. The badge total has to match that number.
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['2', '3', '4', '6', '7'])
    expect(ToolsBadger.instance.total()).toBe(5)
    // One per page, and the recall's own.
    expect(refreshes).toBe(5)
  })

  test('a page stored early behind one whose intake failed after its commit counts as stored: the next pull does not take it up again', async () => {
    limit(1)
    servedOnce(2, 2, 1)
    storeInTurn(async () => void (await delay(30)))
    // The first page's intake fails after its commit, while the second already waits in the database's queue.
    const setMany = vi.spyOn(ToolsBadger.instance, 'setMany').mockImplementationOnce(() => {
      throw new Error('count refused')
    })
    await expect(RequestMessage.pullMsg()).rejects.toThrow('count refused')
    setMany.mockRestore()
    const db = await ToolsSqlite.instance.database
    // The pages behind it had gone to the database and were stored.
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY CAST(msgId AS INTEGER)")).map((row) => row.msgId)).toEqual(['1', '2', '3', '4', '5'])
    const batches = vi.spyOn(EventMessage.instance, 'addBatch')
    await RequestMessage.pullMsg()
    // Nothing was kept to be stored again: the next pull only asks the server, which holds nothing more.
    expect(batches.mock.calls.map((call) => call[0].map((payload) => String(payload.msgId)).join(','))).toEqual([''])
  })

  test('each committed page of the login of now is announced once', async () => {
    limit(1)
    servedOnce(2, 2, 1)
    const refreshes = await pullCountingRefreshes()
    // One refresh for each of the three pages, whatever their size, against a count of five
    // messages.
    expect(refreshes).toBe(3)
    expect(ToolsBadger.instance.total()).toBe(5)
  })

  test('a page whose storage fails leaves nothing, fails the pull and is logged; the next pull stores and counts it', async () => {
    limit(1000)
    // This helper repeats its last page, so a further request brings the messages 1 to 3 again.
    // The total of 3 at the end therefore also means that none is counted twice.
    pages(3)
    const db = await ToolsSqlite.instance.database
    // SQLite runs the trigger before each insert into chat_msg, and ABORT makes that statement
    // fail with the given text. It refuses the write inside the database, not in a mock.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON chat_msg BEGIN SELECT RAISE(ABORT, 'disk refused'); END")
    const logged = vi.spyOn(ToolsLog, 'error').mockResolvedValue(undefined)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await RequestMessage.pullMsgSafely()
    expect(logged).toHaveBeenCalledWith('后台拉取消息失败', expect.objectContaining({ message: expect.stringMatching(/disk refused/) }), expect.anything())
    // The trigger guards chat_msg, yet the history has to be empty too: a page is written as a
    // whole or not at all.
    expect(await db.query('SELECT msgId FROM chat_his')).toEqual([])
    expect(ToolsBadger.instance.total()).toBe(0)
    await db.execute('DROP TRIGGER refuse')
    await RequestMessage.pullMsg()
    expect((await db.query("SELECT msgId FROM chat_his WHERE msgType <> 'tips' ORDER BY msgId")).map((row) => row.msgId)).toEqual(['1', '2', '3'])
    expect([ToolsBadger.instance.get('u2'), ToolsBadger.instance.total()]).toEqual([3, 3])
  })

  test('a failed page fails the shared pull; the safe form only logs it', async () => {
    // Both calls below meet the same failing answer; what differs is whether the caller gets the
    // rejection.
    server.behaviours.set(pullPath, answer({ code: 500, msg: '服务繁忙', data: null }))
    await expect(RequestMessage.pullMsg()).rejects.toThrow('服务繁忙')
    await expect(RequestMessage.pullMsgSafely()).resolves.toBeUndefined()
    // The slot was freed: the next call starts a new pull.
    expect(server.countOf(pullPath)).toBe(2)
  })
})

describe('endpoints', () => {
  // Gives the first body recorded for the path, which is enough here because the tests using it
  // send one request each.
  const body = (path: string) => server.bodiesOf(path)[0] as JsonMap

  test.each([
    [ChatTalk.friend, '/msg/sendFriendMsg', 'userId'],
    [ChatTalk.group, '/msg/sendGroupMsg', 'groupId'],
    [ChatTalk.robot, '/msg/sendRobotMsg', 'robotId'],
  ])('a %s send goes to its own path', async (talk, path, key) => {
    // Written as raw text because the id is above the largest integer a JavaScript number holds
    // exactly. As a number in an object it would be rounded before it was sent; the test expects
    // every digit back, as a string.
    server.behaviours.set(path, answer('{"code":200,"msg":"","data":{"msgId":90071992547409931234,"status":0}}'))
    const sent = await RequestMessage.sendMsg('c1', talk, MsgType.text, { data: 'x' })
    expect(body(path)).toEqual({ [key]: 'c1', msgType: 'text', content: { data: 'x' } })
    expect([sent.msgId, sent.status, sent.statusLabel]).toEqual(['90071992547409931234', '0', '正常'])
  })

  test('clearMsg without an identifier asks nothing and leaves the toast to the caller', async () => {
    await RequestMessage.clearMsg('')
    expect(server.hits).toEqual([])
    expect(toasts).toEqual([])
  })

  test('readFriendMsg sends the cursor only when there is one', async () => {
    await RequestMessage.readFriendMsg('u2', 'g1', '')
    // An empty cursor leaves its key out of the body; it is not sent as an empty string.
    expect(body('/msg/readFriendMsg')).toEqual({ userId: 'u2', groupId: 'g1' })
  })

  test('an empty list of read states asks nothing', async () => {
    expect(await RequestMessage.getFriendReadStates([])).toEqual([])
    expect(server.hits).toEqual([])
  })

  test('typing notices never fail', async () => {
    // Breaks the connection without any answer, so the request fails below the level of a status
    // code.
    server.behaviours.set('/msg/typingFriend', (_hit, response) => response.socket?.destroy())
    await expect(RequestMessage.typingFriend('u2', true)).resolves.toBeUndefined()
    // No request goes out for an empty id, which is why the count below stays at 1.
    await RequestMessage.typingFriend('', true)
    expect(server.countOf('/msg/typingFriend')).toBe(1)
  })

  test('clearFriendMessages needs a state object in the answer', async () => {
    server.behaviours.set('/msg/clearFriendMessages', answer({ code: 200, msg: '', data: null }))
    // The code 200 alone is not enough: with null as its data the call rejects, and the notice of
    // success must not appear.
    await expect(RequestMessage.clearFriendMessages('g1')).rejects.toThrow()
    expect(toasts).not.toContain('已清空双方聊天记录')
  })
})
