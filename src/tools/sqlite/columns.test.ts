/*
 * Checks the single JSON parameter that carries chat rows into an insert. Content given as a map
 * and content given as JSON text must produce the same characters, whichever route `jsonRowsParam`
 * takes, and the last test also runs the insert and reads the stored text back.
 */
import { beforeEach, expect, test } from 'vitest'
import { useTestDatabase } from '../../test-support/testDatabase'
import { message } from '../../test-support/testRows'
import { insertJsonRowsSql, jsonRowsParam } from './columns'
import { database } from './engine/database'

beforeEach(async () => {
  await useTestDatabase('u1')
})

const rows = () => [
  message('m1', { content: { data: '第一条 "quoted" \\ text', list: [1, 'two', null] } }),
  message('m2', { content: {}, chatId: 'c2', badger: 'Y' }),
]

test('rows with their maps are written as the rows with their JSON texts', () => {
  const fields = jsonRowsParam('chat_his', rows().map((row) => row.toFields({ currentUserId: 'u1' })))
  const texts = jsonRowsParam('chat_his', rows().map((row) => row.toJson({ currentUserId: 'u1' })))
  expect(fields).toBe(texts)
  // Index 8 is `content` in the column order of `chat_his`. One parse already gives the map, so
  // the content travels as nested JSON, not as a string.
  expect(JSON.parse(fields)[0][8]).toEqual({ data: '第一条 "quoted" \\ text', list: [1, 'two', null] })
})

test('a JSON-text column holding text goes in as that JSON, also beside maps', () => {
  const [first, second] = rows().map((row) => row.toFields({ currentUserId: 'u1' }))
  // A single text content sends the whole list value by value, the first row's map included.
  const param = jsonRowsParam('chat_his', [first, { ...second, content: '{"data":"raw"}' }])
  expect(JSON.parse(param).map((row: unknown[]) => row[8])).toEqual([first.content, { data: 'raw' }])
})

test('a big number in a map keeps every digit, stored and read back', async () => {
  const digits = '123456789012345678901234567890'
  // `JSON.stringify` throws a TypeError on a bigint, which is what leads to the careful route.
  const row = message('m3', { content: { data: 'x', amount: BigInt(digits) } })
  const param = jsonRowsParam('chat_his', [row.toFields({ currentUserId: 'u1' })])
  expect(param).toContain(`"amount":${digits}`)
  expect(param).toBe(jsonRowsParam('chat_his', [row.toJson({ currentUserId: 'u1' })]))
  const db = await database()
  await db.batch([{ sql: insertJsonRowsSql('chat_his', 'IGNORE'), params: [param] }])
  const stored = await db.query('SELECT content FROM chat_his WHERE msgId = ?', ['m3'])
  expect(stored[0].content).toBe(`{"data":"x","amount":${digits}}`)
})
