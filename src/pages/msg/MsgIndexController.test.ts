import { beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/preferences'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { MsgType } from '@/tools/enums/MsgType'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { IncomingChatGuard } from './IncomingChatGuard'
import { MsgIndexController, type MsgIndexPorts } from './MsgIndexController'
import { chatPreview } from './chatPreview'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

function row(chatId: string, msgId: string, time: number, { top = false, text = 'hi' } = {}): ChatMsg {
  const msg = new ChatMsg(chatId, `名${chatId}`, '', msgId, MsgType.text, { data: text }, ChatTalk.friend, new Date(time))
  msg.top = top
  return msg
}

function fakePorts(stored: ChatMsg[]) {
  let push: ((row: ChatMsg) => void) | null = null
  const ports: MsgIndexPorts = {
    loadRows: async () => stored,
    listenRows: (callback) => ((push = callback), () => (push = null)),
    listenTotal: () => () => {},
  }
  return { ports, push: (r: ChatMsg) => push?.(r) }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('conversation order and replacement', () => {
  test('pinned rows first, then the newest first', () => {
    const rows = [row('a', '1', 100), row('b', '2', 300), row('c', '3', 200, { top: true }), row('d', '4', 50, { top: true })]
    expect(MsgIndexController.sortChatList(rows).map((r) => r.chatId)).toEqual(['c', 'd', 'b', 'a'])
    expect(rows.map((r) => r.chatId)).toEqual(['a', 'b', 'c', 'd'])
  })

  // [name, kept (msgId, time) or none, incoming (msgId, time), replaces]
  test.each<[string, [string, number] | null, [string, number], boolean]>([
    ['no kept row', null, ['5', 100], true],
    ['a later time', ['9', 100], ['5', 200], true],
    ['an earlier time', ['1', 200], ['5', 100], false],
    ['equal time, greater id (as numbers)', ['9', 100], ['10', 100], true],
    ['equal time, same id', ['10', 100], ['10', 100], true],
    ['equal time, smaller id', ['10', 100], ['9', 100], false],
  ])('%s', (_name, kept, incoming, expected) => {
    const existing = kept ? row('a', kept[0], kept[1]) : undefined
    expect(IncomingChatGuard.shouldReplace(existing, row('a', incoming[0], incoming[1]))).toBe(expected)
  })

  test('a removal that begins during the enrichment drops the row', async () => {
    const guard = new IncomingChatGuard()
    const list: ChatMsg[] = []
    const map = new Map<string, ChatMsg>()
    const committed = await guard.enrichAndCommit(list, map, async () => void guard.generations.set('a', 1), row('a', '1', 1))
    expect(committed).toBe(false)
    expect(list).toEqual([])
  })
})

describe('conversation list controller', () => {
  test('loads the stored rows and moves a chat to the top when its new message arrives', async () => {
    const fake = fakePorts([row('a', '1', 300), row('b', '2', 200)])
    const controller = new MsgIndexController(fake.ports)
    controller.onInit()
    await settle()
    expect(MsgIndexController.sortChatList(controller.list.value).map((r) => r.chatId)).toEqual(['a', 'b'])

    fake.push(row('b', '3', 400, { text: '新消息' }))
    fake.push(row('c', '4', 350))
    fake.push(row('b', '1', 100, { text: '旧' }))
    await settle()
    const shown = MsgIndexController.sortChatList(controller.list.value)
    expect(shown.map((r) => r.chatId)).toEqual(['b', 'c', 'a'])
    expect(chatPreview(shown[0]).text).toBe('新消息')
    controller.onClose()
  })

  test('previews: a text shows its words on one line; another kind its label', () => {
    expect(chatPreview(row('a', '1', 1, { text: '第一行\n第二行' }))).toEqual({ text: '第一行 第二行', red: false })
    const unknown = new ChatMsg('a', 'n', '', '1', MsgType.all, {}, ChatTalk.friend, new Date(1))
    expect(chatPreview(unknown)).toEqual({ text: '[未知消息]', red: true })
  })
})
