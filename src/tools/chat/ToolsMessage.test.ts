import { beforeEach, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import { LocalChat } from '../models/LocalChat'
import { LocalUser } from '../models/LocalUser'
import { ToolsStorage } from '../storage/ToolsStorage'
import { ToolsMessage } from './ToolsMessage'

beforeEach(async () => {
  await ToolsStorage.init(memoryContainer())
  const user = new LocalUser()
  user.userId = 'u1'
  user.nickname = 'B'
  ToolsStorage.local(user)
})

describe('content reduction', () => {
  test.each([
    [MsgType.video, { data: 'v.mp4', thumbnail: 't.jpg', height: 2, width: 3, second: 9, localPath: '/x', localThumbnail: '/y' }, { data: 'v.mp4', thumbnail: 't.jpg', height: 2, width: 3 }],
    [MsgType.image, { data: 'i.jpg', width: 1, readStatus: 'Y', _retryHandle: true }, { data: 'i.jpg', height: null, width: 1, scan: null }],
    [MsgType.text, { data: 'hi', readStatus: 'N', readTime: '1' }, { data: 'hi' }],
    [MsgType.file, { data: 'f', title: 'a.pdf', mimeType: 'application/pdf', size: 3, localPath: '/p' }, { data: 'f', title: 'a.pdf', mimeType: 'application/pdf', size: 3 }],
  ])('%s keeps only the keys that show it again', (kind, content, expected) => {
    expect(ToolsMessage.convert(kind, content)).toEqual(expected)
  })

  test('a sticker without "url" copies its "data" into "url"', () => {
    const copy = ToolsMessage.convert(MsgType.sticker, { data: 'd.gif', assetId: 'a1', localOnly: 'x' })
    expect(copy).toMatchObject({ url: 'd.gif', assetId: 'a1' })
    expect(copy).not.toHaveProperty('localOnly')
    expect(copy).not.toHaveProperty('data')
  })

  test.each([MsgType.voice, MsgType.at, MsgType.pointsGift])('%s is copied whole', (kind) => {
    const content = { data: 'x', second: 3, anything: { nested: true } }
    expect(ToolsMessage.convert(kind, content)).toEqual(content)
  })
})

describe('merged chat record', () => {
  const at = new Date(1_700_000_000_123)
  test('a friend chat is titled with both names; a quoted reply is listed as text', () => {
    ToolsStorage.chat(new LocalChat('c1', '', 'A', 'A', ChatTalk.friend))
    const record = ToolsMessage.forward([
      { msgType: MsgType.reply, content: { data: '引用', reply: { id: '1' } }, createTime: at, source: { portrait: 'p', nickname: 'A', sign: 's' } },
    ])
    expect(record).toEqual({
      title: 'B 和 A的聊天记录',
      content: [{ source: { portrait: 'p', nickname: 'A' }, msgType: 'text', content: { data: '引用' }, createTime: '1700000000123' }],
    })
  })

  test('a group is titled with its name alone', () => {
    ToolsStorage.chat(new LocalChat('g1', '', 'G', 'G', ChatTalk.group))
    expect(ToolsMessage.forward([]).title).toBe('G的聊天记录')
  })
})
