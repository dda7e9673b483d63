/*
 * Exercises the push queue of a real SQLite file through both its opening and the hub that reads
 * it. One path builds a file in an older layout, lets openServiceDatabase upgrade it, and then
 * pulls from it; the other opens a temporary database and fills it through hub pushes. The hubs
 * here have no sockets, so what the tests see comes from the push_queue rows alone. Opened
 * databases and folders are collected in module arrays that are emptied after each test.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { openServiceDatabase, type OpenedDatabase } from './serviceDatabase'
import { settingFrame, SocketHub } from './socketHub'
import { messageFrame as serviceMessageFrame, plainSource } from '../routes/msgFrames'

const folders: string[] = []
const opened: OpenedDatabase[] = []

afterEach(() => {
  // Databases close before their folders are deleted, since an open SQLite file can block removal
  // on some systems. splice(0) empties the list while handing over its items, so the next test
  // does not dispose them again.
  for (const db of opened.splice(0)) db.dispose()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The frame names u1 whoever it is queued for; the queue selects by the row's userId column, not
 * by the frame.
 */
const messageFrame = (msgId: string | number) => JSON.stringify({ pushType: 'msg', targetUserId: 'u1', pushData: { msgId, chatId: 'c1' } })

/** A service file as builds before the queue's sort keys made it, with frames waiting. */
function oldFile(frames: Array<[userId: string, channel: string, frame: string]>): string {
  const folder = mkdtempSync(join(tmpdir(), 'service-db-test-'))
  folders.push(folder)
  const file = join(folder, 'service.db')
  const db = new Database(file)
  // The columns pushType, msgId and pulledPage are absent here, so opening the file has to add
  // them.
  db.exec(`CREATE TABLE push_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT NOT NULL, channel TEXT NOT NULL,
    frame TEXT NOT NULL, createdAt INTEGER NOT NULL);
  CREATE INDEX push_queue_user ON push_queue(userId, channel, id);
  CREATE INDEX push_queue_pull ON push_queue(userId, channel, json_extract(frame, '$.pushType'),
    length(json_extract(frame, '$.pushData.msgId')), json_extract(frame, '$.pushData.msgId'), id);`)
  const insert = db.prepare('INSERT INTO push_queue (userId, channel, frame, createdAt) VALUES (?, ?, ?, 0)')
  for (const [userId, channel, frame] of frames) insert.run(userId, channel, frame)
  db.close()
  return file
}

test('a queue from before its sort keys gains them from its frames and pages in message order', () => {
  const file = oldFile([
    ['u1', 'pull', messageFrame('100')],
    ['u1', 'pull', JSON.stringify({ pushType: 'setting', pushData: { label: 'x' } })],
    ['u1', 'pull', messageFrame('99')],
    ['u1', 'pull', messageFrame(7)],
    ['u2', 'pull', messageFrame('1')],
    ['u1', 'pull', messageFrame('1000')],
  ])
  // Opening adds the columns, fills them from the stored frames and swaps the index, all before
  // the hub prepares a query that names them.
  const service = openServiceDatabase(file)
  opened.push(service)
  const { db } = service
  const keys = db.prepare('SELECT pushType, msgId, typeof(msgId) AS kind FROM push_queue ORDER BY id').all()
  expect(keys).toEqual([
    { pushType: 'msg', msgId: '100', kind: 'text' },
    { pushType: 'setting', msgId: null, kind: 'null' },
    { pushType: 'msg', msgId: '99', kind: 'text' },
    // A number in the frame stays a number, as the frame's own value sorted before.
    { pushType: 'msg', msgId: 7, kind: 'integer' },
    { pushType: 'msg', msgId: '1', kind: 'text' },
    { pushType: 'msg', msgId: '1000', kind: 'text' },
  ])
  const lookups = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'push_queue'").all() as Array<{ name: string }>).map(
    (row) => row.name,
  )
  expect(lookups).toContain('push_queue_pull_keys')
  expect(lookups).not.toContain('push_queue_pull')
  // The resolver knows no token, so no connection can be adopted and frames leave only through the
  // pull.
  const hub = new SocketHub(db, () => undefined)
  const page = (limit: number) => hub.takeQueuedMessages('u1', limit).map((frame) => (JSON.parse(frame.toString('utf8')) as { pushData: { msgId: unknown } }).pushData.msgId)
  // Order is by length, then value: 7 has one character, '99' two, '100' three. Plain text order
  // would put '100' before '99'. The limit of 3 leaves '1000' for the next page.
  expect(page(3)).toEqual([7, '99', '100'])
  expect(page(3)).toEqual(['1000'])
  // The change push and the other user's message still wait.
  expect(db.prepare('SELECT count(*) AS n FROM push_queue').get()).toEqual({ n: 2 })
  hub.close()
})

test('frames queued now carry their sort keys, and a message is forgotten by its key', () => {
  const service = openServiceDatabase(':temp:')
  opened.push(service)
  const hub = new SocketHub(service.db, () => undefined)
  const message = (msgId: string, createTime: number) =>
    serviceMessageFrame('u1', { msgId, syncId: msgId, chatId: 'c1', chatTalk: 'friend', msgType: 'text', content: {}, source: plainSource('u2', '', ''), createTime, portrait: '', nickname: '' })
  // With no open socket each push is queued, and enqueue extracts both keys from the frame's JSON.
  hub.push('u1', message('20', 1), 'pull')
  hub.push('u1', message('3', 2), 'pull')
  hub.push('u1', settingFrame('u1', 'sys', { label: '', value: '' }), 'pull')
  expect(service.db.prepare('SELECT pushType, msgId FROM push_queue ORDER BY id').all()).toEqual([
    { pushType: 'msg', msgId: '20' },
    { pushType: 'msg', msgId: '3' },
    { pushType: 'setting', msgId: null },
  ])
  expect(hub.forgetQueuedMessages('u1', { msgIds: ['20'] })).toBe(1)
  expect(hub.takeQueuedMessages('u1', 10).map((frame) => (JSON.parse(frame.toString('utf8')) as { pushData: { msgId: string } }).pushData.msgId)).toEqual(['3'])
  hub.close()
})

test('a queue from before numbered pull pages is paged with acknowledgements too', () => {
  const service = openServiceDatabase(oldFile([['u1', 'pull', messageFrame('2')], ['u1', 'pull', messageFrame('1')]]))
  opened.push(service)
  const hub = new SocketHub(service.db, () => undefined)
  const ids = (frames: Buffer[]) => frames.map((frame) => (JSON.parse(frame.toString('utf8')) as { pushData: { msgId: unknown } }).pushData.msgId)
  // Nothing is acknowledged yet, so both frames stay in the queue, marked as page 1.
  const first = hub.takePullPage('u1', 10, 0, 0)
  expect([first.page, ids(first.frames)]).toEqual([1, ['1', '2']])
  // Holding page 0 means page 1 never arrived: its frames lose their number and go out again as
  // page 2.
  expect(ids(hub.takePullPage('u1', 10, 0, 0).frames)).toEqual(['1', '2'])
  // Committing page 2 deletes the frames numbered up to 2, which leaves nothing to hand out.
  expect(ids(hub.takePullPage('u1', 10, 2, 2).frames)).toEqual([])
  hub.close()
})
