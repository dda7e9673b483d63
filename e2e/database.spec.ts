/*
 * Exercises the storage and SQLite modules in a browser page without the app: rows surviving a
 * reload, pulled pages stored and counted as a unit, and a second tab waiting for the database
 * file. `openPage` imports the modules and leaves a getter for them on `window`, and each page
 * step fetches them from there, because an evaluated function can't reach the test's own scope.
 * Steps passed to `settled` may run more than once, so they have to tolerate repetition.
 */
import { expect, test, type Page } from '@playwright/test'
import { openDevPage } from './devServer'

type Modules = {
  storage: typeof import('../src/tools/storage/ToolsStorage')
  user: typeof import('../src/tools/models/LocalUser')
  sqlite: typeof import('../src/tools/sqlite/engine/ToolsSqlite')
  his: typeof import('../src/tools/sqlite/rows/ChatHis')
  hisTable: typeof import('../src/tools/sqlite/ChatHisHander')
  msgTable: typeof import('../src/tools/sqlite/ChatMsgHander')
  extendTable: typeof import('../src/tools/sqlite/ChatExtendHander')
  robotTable: typeof import('../src/tools/sqlite/ChatRobotHander')
  enums: typeof import('../src/tools/enums/index')
}
/**
 * These fields live on the page's window, so one evaluate call can read what an earlier one left
 * there. A reload wipes them, which is why `openPage` has to run again after it.
 */
type Win = Window & { dbModules?: () => Promise<Modules>; opening?: Promise<string>; settled?: string }

/**
 * The keys have to match those of `Modules`: `openPage` builds its object from them and casts it,
 * so the compiler won't notice a mismatch.
 */
const urls = {
  storage: '/src/tools/storage/ToolsStorage.ts',
  user: '/src/tools/models/LocalUser.ts',
  sqlite: '/src/tools/sqlite/engine/ToolsSqlite.ts',
  his: '/src/tools/sqlite/rows/ChatHis.ts',
  hisTable: '/src/tools/sqlite/ChatHisHander.ts',
  msgTable: '/src/tools/sqlite/ChatMsgHander.ts',
  extendTable: '/src/tools/sqlite/ChatExtendHander.ts',
  robotTable: '/src/tools/sqlite/ChatRobotHander.ts',
  enums: '/src/tools/enums/index.ts',
}

// The dev server's document without the app: only the test opens the database, with the real
// modules, the real worker and the browser's own origin-private file system.
async function openPage(page: Page): Promise<void> {
  await openDevPage(page, Object.values(urls), { bare: true })
  await page.evaluate(async (list) => {
    const loaded = await Promise.all(Object.values(list).map((url) => import(/* @vite-ignore */ url)))
    // `Promise.all` keeps the input order, so `loaded[i]` is the module whose url stands under the
    // i-th key.
    const byName = Object.fromEntries(Object.keys(list).map((key, i) => [key, loaded[i]]))
    ;(window as Win).dbModules = async () => byName as unknown as Modules
  }, urls)
}

/** Runs a page step again when a dev-server reload (first bundling of a dependency) interrupts it. */
async function settled<T>(page: Page, step: () => Promise<T>): Promise<T> {
  // At most three attempts are made. Only a destroyed execution context is retried; any other
  // error, or a third interruption, is thrown to the test. The page is reopened before the next
  // attempt because the new document has no `dbModules`.
  for (let attempt = 1; ; attempt++) {
    try {
      return await step()
    } catch (e) {
      if (attempt === 3 || !String(e).includes('Execution context was destroyed')) throw e
      await page.waitForLoadState('load')
      await openPage(page)
    }
  }
}

test('messages written to the database file read back after a reload', async ({ page }) => {
  await openPage(page)
  // The step is idempotent (insert or ignore, insert or replace), so running it again is safe.
  await settled(page, () => page.evaluate(async () => {
    const m = await (window as Win).dbModules!()
    await m.storage.ToolsStorage.init()
    const user = new m.user.LocalUser()
    user.userId = 'u1'
    m.storage.ToolsStorage.local(user)
    // After the reload the test calls `init` but sets no user again, so `u1` has to come from
    // storage; awaiting the flush comes before that reload.
    await m.storage.ToolsStorage.flush()
    // `i` is added to the timestamp in milliseconds, so a larger `i` means a newer message.
    const row = (id: string, i: number, status = 'Y') =>
      new m.his.ChatHis(id, 'page-1', id, 'chat-1', 'p', '标题', { userId: 'u2' }, m.enums.MsgType.text, { data: `消息 ${i}` },
        m.enums.ChatTalk.friend, new Date(1_700_000_000_000 + i), { status, badger: 'Y', self: false })
    // Gives ids 1000 to 1119, with 1119 the newest of the batch at offset 119.
    await new m.extendTable._ChatExtendHander().addBatch(Array.from({ length: 120 }, (_, i) => row(String(1000 + i), i)), 'page-1', { currentUserId: 'u1' })
    // Offset 500 makes this row newer than the whole batch. It goes through the history handler
    // alone, not through the batch call that also feeds the summaries.
    await new m.hisTable._ChatHisHander().add(row('local-pending', 500, 'R'))
  }))

  await page.reload()
  await openPage(page)
  const back = await settled(page, () => page.evaluate(async () => {
    const m = await (window as Win).dbModules!()
    await m.storage.ToolsStorage.init()
    const tools = m.sqlite.ToolsSqlite.instance
    const db = await tools.database
    const newest = await new m.hisTable._ChatHisHander().getPager('chat-1', 1)
    return {
      version: (await db.query('PRAGMA user_version'))[0].user_version,
      count: (await new m.hisTable._ChatHisHander().getByChatId('chat-1')).length,
      firstPage: newest.map((r) => r.msgId),
      pending: (await new m.hisTable._ChatHisHander().getById('local-pending'))?.status,
      unread: await new m.hisTable._ChatHisHander().countUnread('chat-1'),
      summary: (await new m.msgTable._ChatMsgHander().getList()).map((s) => `${s.chatId}:${s.msgId}:${String(s.content.data)}`),
    }
  }))
  expect(back.version).toBe(22)
  // 120 batch rows plus the pending one; the first page below stops at 50 of them, newest first.
  expect(back.count).toBe(121)
  expect(back.firstPage).toHaveLength(50)
  expect(back.firstPage[0]).toBe('local-pending')
  expect(back.firstPage[1]).toBe('1119')
  // Stored with status R, the row is expected to read N once the database has been opened again.
  expect(back.pending).toBe('N')
  expect(back.unread).toBe(121)
  // The summary still names 1119 although `local-pending` is newer, since adding a history row
  // alone doesn't move it.
  expect(back.summary).toEqual(['chat-1:1119:消息 119'])
})

test('pulled pages go through the worker in one call each: rows, tips, summaries and counts; a failing page leaves nothing', async ({ page }) => {
  await openPage(page)
  const result = await settled(page, () => page.evaluate(async () => {
    const m = await (window as Win).dbModules!()
    await m.storage.ToolsStorage.init()
    const user = new m.user.LocalUser()
    user.userId = 'u1'
    m.storage.ToolsStorage.local(user)
    const tools = m.sqlite.ToolsSqlite.instance
    const db = await tools.database
    // The step may run again after a reload of the dev server; each run starts from no rows.
    await db.batch([{ sql: 'DELETE FROM chat_his' }, { sql: 'DELETE FROM chat_msg' }, { sql: 'DROP TRIGGER IF EXISTS refuse' }])
    // The timestamp follows the numeric id, so within a chat the highest id is the newest message.
    const row = (id: string, chatId: string, requestId: string) =>
      new m.his.ChatHis(id, requestId, id, chatId, 'p', '标题', { userId: 'u2' }, m.enums.MsgType.text, { data: `消息 ${id}` },
        m.enums.ChatTalk.friend, new Date(1_700_000_000_000 + Number(id)), { badger: 'Y', self: false })
    const pull = (rows: InstanceType<typeof m.his.ChatHis>[], requestId: string) =>
      new m.extendTable._ChatExtendHander().addPulledPage(rows, requestId, { currentUserId: 'u1', tips: new m.hisTable._ChatHisHander().securityTipCandidates(rows, { localUser: user }) })
    // Id 1 comes twice in this page and must count once, giving a 1 and b 1.
    const first = await pull([row('1', 'a', 'p1'), row('2', 'b', 'p1'), row('1', 'a', 'p1')], 'p1')
    // Id 1 is repeated from the first page and only 3 is new, so a rises to 2. Chat b isn't in
    // this page, yet its count is still returned.
    const second = await pull([row('1', 'a', 'p2'), row('3', 'a', 'p2')], 'p2')
    // The trigger refuses the summary of chat c only, so the next page fails partway although its
    // row for chat a is acceptable by itself.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON chat_msg WHEN NEW.chatId = 'c' BEGIN SELECT RAISE(ABORT, 'refused'); END")
    // Both outcomes become strings, so the rejection is returned for checking instead of ending
    // the step.
    const failed = await pull([row('4', 'a', 'p3'), row('5', 'c', 'p3')], 'p3').then(() => 'stored', (e: unknown) => String(e))
    await db.execute('DROP TRIGGER refuse')
    const third = await pull([row('4', 'a', 'p4')], 'p4')
    return {
      counts: [first.counts, second.counts, third.counts],
      failed,
      recount: await new m.extendTable._ChatExtendHander().getBadger({ currentUserId: 'u1' }),
      rows: (await db.query('SELECT msgId FROM chat_his ORDER BY msgId')).map((r) => String(r.msgId)),
      summaries: (await new m.msgTable._ChatMsgHander().getList()).map((s) => `${s.chatId}:${s.msgId}`).sort(),
    }
  }))
  expect(result.counts).toEqual([
    [{ chatId: 'a', value: 1 }, { chatId: 'b', value: 1 }],
    [{ chatId: 'a', value: 2 }, { chatId: 'b', value: 1 }],
    [{ chatId: 'a', value: 3 }, { chatId: 'b', value: 1 }],
  ])
  expect(result.failed).toMatch(/refused/)
  // Counting afresh from the database has to agree with the counts the last pull returned.
  expect(result.recount).toEqual(result.counts[2])
  // Row 5 and a tip for chat c are absent, which shows the refused page was undone as a whole. Row
  // 4 is present because page `p4` delivered it again.
  expect(result.rows).toEqual(['0000000000000000000_security_tip_a', '0000000000000000000_security_tip_b', '1', '2', '3', '4'])
  expect(result.summaries).toEqual(['a:4', 'b:2'])
})

test('a second tab waits for the first to let go of the file, then opens it', async ({ context }) => {
  const first = await context.newPage()
  await openPage(first)
  await first.evaluate(async () => {
    const m = await (window as Win).dbModules!()
    await m.storage.ToolsStorage.init()
    const tools = m.sqlite.ToolsSqlite.instance
    const db = await tools.database
    await db.execute("INSERT OR REPLACE INTO chat_robot (robotId, nickname) VALUES ('r1', 'first tab')")
  })

  const second = await context.newPage()
  await openPage(second)
  // The callback returns nothing, so this call ends at once. Returning the promise would make the
  // test wait for an opening that can't finish until the first tab closes, further down.
  await second.evaluate(() => {
    const w = window as Win
    w.opening = w.dbModules!().then(async (m) => {
      const robot = await new m.robotTable._ChatRobotHander().getById('r1')
      return robot?.nickname ?? 'missing'
    })
    // Records success or failure as text, so the test can look at the state without awaiting
    // `opening`.
    void w.opening.then((v) => (w.settled = v), (e: unknown) => (w.settled = `failed: ${String(e)}`))
  })
  // Leaves time for an opening that wrongly doesn't wait to finish and show up in `settled`.
  await second.waitForTimeout(1500)
  expect(await second.evaluate(() => (window as Win).settled ?? 'waiting')).toBe('waiting')

  await first.close()
  // Here the promise is returned, so evaluate waits for it; the nickname proves the second tab
  // reads the row written by the first.
  const name = await second.evaluate(() => (window as Win).opening!)
  expect(name).toBe('first tab')
})
