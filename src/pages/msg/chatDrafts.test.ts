/*
 * Runs the composer through the chat controller and checks what lands in storage and in `sent`.
 * The first group covers drafts being stored on change, on closing and across a switch of chats.
 * The second covers which message kind a text becomes and what happens to a pending reply draft.
 */
import { describe, expect, test } from 'vitest'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { useChatControllerTests, sent, openChat, settled, started } from '@/test-support/chatControllerTests'

useChatControllerTests()

describe('drafts', () => {
  // Storage gets the trimmed text, so three blanks become '' and replace the stored 'old'.
  test.each([
    ['a word between blanks is stored alone', '  hello  ', 'hello'],
    ['only blanks remove the draft', '   ', ''],
  ])('leaving: %s', async (_name, typed, stored) => {
    ToolsStorage.draft('c1', { value: 'old' })
    const chat = await started('c1')
    expect(chat.inputText.value).toBe('old')
    chat.inputText.value = typed
    chat.onClose()
    expect(ToolsStorage.draft('c1', { read: true })).toBe(stored)
  })

  test('the draft and reply draft are stored as they change, so a reload that closes no page keeps them', async () => {
    const chat = await started('c1')
    chat.inputText.value = ' typed '
    chat.setReply(message('q1', { chatId: 'c1' }))
    // No tick is awaited: the watcher runs synchronously, so the store is up to date as soon as
    // the assignment returns.
    expect(ToolsStorage.draft('c1', { read: true })).toBe('typed')
    expect(ToolsStorage.reply('c1', { read: true }).msgType).toBe('text')
  })

  test('opening another chat in the same page keeps the draft and reply draft of the chat shown before', async () => {
    ToolsStorage.draft('c2', { value: 'second draft' })
    const chat = await started('c1')
    chat.inputText.value = 'first draft'
    chat.setReply(message('q1', { chatId: 'c1' }))
    openChat('c2')
    // Loading c2's drafts changes the same refs that the watcher stores. Saving is suspended
    // during the swap, otherwise 'second draft' could be written under c1.
    chat.onInit()
    await settled(chat)
    expect(chat.localChat.value?.chatId).toBe('c2')
    expect(chat.inputText.value).toBe('second draft')
    expect(chat.replyMap.value).toEqual({})
    expect(ToolsStorage.draft('c1', { read: true })).toBe('first draft')
    expect(ToolsStorage.reply('c1', { read: true })).toMatchObject({ msgType: 'text', nickname: 'nick-u2' })
    openChat('c1')
    chat.onInit()
    await settled(chat)
    expect(chat.inputText.value).toBe('first draft')
    expect(chat.replyMap.value.msgType).toBe('text')
  })
})

describe('sending text', () => {
  // A mention counts only when its marks follow the name on the same line; with a line break
  // between them the text goes out as plain text. The content column is not used when the kind is
  // null.
  test.each([
    ['blank text sends nothing and clears the field', '   ', null, {}],
    ['text is sent trimmed, inner breaks kept', '  a\nb  ', 'text', { data: 'a\nb' }],
    ['a mention token makes an at message', 'hi @bob\u0F3Au2\u0F3B', 'at', { data: 'hi @bob\u0F3Au2\u0F3B' }],
    ['marks on a later line are no mention', 'hi @bob\n\u0F3Au2\u0F3B', 'text', { data: 'hi @bob\n\u0F3Au2\u0F3B' }],
  ])('%s', async (_name, typed, kind, content) => {
    const chat = await started('c1')
    chat.inputText.value = typed
    chat.sendText()
    // The field is emptied in both outcomes, for blank text as well as for sent text.
    expect(chat.inputText.value).toBe('')
    if (kind === null) {
      expect(sent).toHaveLength(0)
      return
    }
    expect(sent).toHaveLength(1)
    expect(sent[0].msgType.value).toBe(kind)
    expect(sent[0].content).toEqual(content)
    expect(sent[0].chat.chatId).toBe('c1')
  })

  test('a mention leaves the reply draft pending; the next plain text goes out as the reply', async () => {
    const chat = await started('c1')
    chat.setReply(message('q1', { chatId: 'c1', content: { data: 'quoted' } }))
    chat.inputText.value = '@bob\u0F3Au2\u0F3B'
    chat.sendText()
    // The mention branch is chosen before the reply is looked at, so the quoted row is still
    // pending here.
    expect(chat.replyMap.value.msgType).toBe('text')
    chat.inputText.value = 'answer'
    chat.sendText()
    expect(sent.map((r) => r.msgType.value)).toEqual(['at', 'reply'])
    // The quoted row's content travels as a JSON string beside the answer, not as a nested object.
    expect(sent[1].content).toEqual({ data: 'answer', msgType: 'text', content: JSON.stringify({ data: 'quoted' }), nickname: 'nick-u2' })
    // Sending the reply uses up the draft, so a further plain text would go out as 'text'.
    expect(chat.replyMap.value).toEqual({})
  })
})
