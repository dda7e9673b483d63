/*
 * Runs one set of filter cases twice, once with the rows still unindexed and once after
 * catchUpTextIndex has indexed them, and expects identical answers. Each test stores its rows,
 * calls settle to reach the wanted state, and only then filters through found.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgType } from '../enums/MsgType'
import { _ChatHisHander } from './ChatHisHander'
import { database } from './engine/database'
import { catchUpTextIndex } from './historyTextIndex'

const his = () => new _ChatHisHander()
const found = async (filter: string, chatId = 'c1') => (await his().getRecords(chatId, MsgType.text, 1, { content: filter, limit: 50 })).map((row) => row.msgId)

beforeEach(async () => {
  await useTestDatabase('u1')
})

// The same answers whether the text lookup has caught up or every row is still read as it is.
describe.each([['behind', false], ['caught up', true]])('the history text filter, the lookup %s', (_state, caughtUp) => {
  // Does nothing in the 'behind' run: the mark then stays below the new rows, so they are
  // candidates as part of the tail and not as index hits.
  const settle = async () => {
    if (caughtUp) await catchUpTextIndex(await database())
  }

  test.each([
    ['a plain word', '明天见', ['t1']],
    ['ASCII capitals as LIKE takes them', 'HELLO', ['t2']],
    ['"%" literally', '50% 折', ['t3']],
    ['"_" literally', 'a_b', ['t4']],
    ['"\'" literally', "it's", ['t5']],
    ['a double quote, escaped in the stored text', '"引号"', ['t6']],
    ['a backslash and a line break, escaped in the stored text', 'C:\\路径\n下一行', ['t8']],
    ['a key name of the content', 'data', []],
    ['a text of another kind', '图片地址', []],
    ['a short filter', '明天', ['t1']],
  ])('%s', async (_name, filter, expected) => {
    // The eighth text holds a backslash and a line break, which JSON stores as escapes. A match on
    // the raw content column would miss it, so the filter has to compare the decoded text.
    const texts = ['我们明天见吧', 'say hello there', '全场 50% 折扣', 'x a_b y', "it's fine", '他说"引号"里的', 'a%b axb', '见 C:\\路径\n下一行']
    for (const [i, data] of texts.entries()) await his().add(message(`t${i + 1}`, { content: { data }, time: 1_700_000_000_000 + i }))
    await his().add(message('i1', { kind: MsgType.image, content: { data: 'https://x.example/图片地址.png' } }))
    await settle()
    expect(await found(filter)).toEqual(expected)
  })

  test('follows every write: a rewritten text, another chat', async () => {
    await his().add(message('m1', { content: { data: '原来的内容' } }))
    await his().add(message('m2', { content: { data: '原来的内容' }, chatId: 'c2' }))
    await settle()
    expect(await found('原来的')).toEqual(['m1'])
    await his().add(message('m1', { content: { data: '改过的内容' } }))
    // There is no second settle, so even the 'caught up' run now has a changed row the lookup has
    // not taken in; m1 must be judged by its current text.
    expect([await found('原来的'), await found('改过的')]).toEqual([[], ['m1']])
    expect(await found('原来的', 'c2')).toEqual(['m2'])
  })
})
