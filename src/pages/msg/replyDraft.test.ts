/*
 * Feeds quoted contents of several kinds to `quoteLine` and compares the exact line it builds,
 * kind label and full-width colon included.
 */
import { describe, expect, test } from 'vitest'
import { quoteLine } from './replyDraft'

describe('reply quotes', () => {
  // Text content is tried both as JSON text and as a map, since `quotedContent` takes either.
  // Broken JSON becomes an empty map, so the line keeps the name and colon with nothing after
  // them. Voice and mention kinds reach the default branch, which drops the name as well.
  test.each([
    ['a text, content as JSON text', { msgType: 'text', content: '{"data":"你好"}', nickname: '小明' }, '小明：你好'],
    ['a text, content as a map', { msgType: 'text', content: { data: '你好' }, nickname: '小明' }, '小明：你好'],
    ['without a nickname', { msgType: 'text', content: { data: 'x' } }, '好友：x'],
    ['a file', { msgType: 'file', content: { title: 'a.pdf' }, nickname: 'A' }, 'A：[文件消息] a.pdf'],
    ['a card', { msgType: 'card', content: { nickname: 'B' }, nickname: 'A' }, 'A：[名片消息] B'],
    ['a location', { msgType: 'location', content: { title: '西湖' }, nickname: 'A' }, 'A：[位置消息] 西湖'],
    ['a chat record', { msgType: 'forward', content: { title: '记录' }, nickname: 'A' }, 'A：[聊天记录] 记录'],
    ['an image', { msgType: 'image', content: { data: 'http://x' }, nickname: 'A' }, 'A：[图片消息]'],
    ['a voice message', { msgType: 'voice', content: {}, nickname: 'A' }, '[未知的消息类型]'],
    ['a mention', { msgType: 'at', content: { data: '@a༺1༻' }, nickname: 'A' }, '[未知的消息类型]'],
    ['unreadable content', { msgType: 'text', content: '{oops', nickname: 'A' }, 'A：'],
  ])('%s', (_name, content, expected) => {
    expect(quoteLine(content).text).toBe(expected)
  })
})
