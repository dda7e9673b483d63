import { afterEach, beforeEach } from 'vitest'
import { EventMessage } from '@/event/EventMessage'
import type { EventChatModel } from '@/event/EventChatModel'
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { LocalChat } from '@/tools/models/LocalChat'
import { _ChatExtendHander } from '@/tools/sqlite/ChatExtendHander'
import { securityTipId } from '@/tools/sqlite/ChatHisHander'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { message } from '@/test-support/testRows'
import { useTestDatabase } from '@/test-support/testDatabase'
import { MsgChatController, type ChatCaptureGuard } from '@/pages/msg/MsgChatController'

// The chat page's controller and its parts, tested on the real database: a chat opened as the app
// opens it, its rows, the sends it asked for. `useChatControllerTests` sets up and tears down each test.

export const u1 = { currentUserId: 'u1' }
/** Controllers a test started; closed when it ends. */
export const controllers: MsgChatController[] = []
/** What the controllers handed to the engine's send stream in this test. */
export const sent: EventChatModel[] = []
let stopSent: () => void = () => {}

export function useChatControllerTests(): void {
  beforeEach(async () => {
    await useTestDatabase('u1')
    sent.length = 0
    stopSent = EventMessage.instance.sendController.listen((request) => sent.push(request))
  })

  afterEach(() => {
    stopSent()
    for (const controller of controllers.splice(0)) if (!controller.closed) controller.onClose()
  })
}

export function openChat(chatId: string, talk = ChatTalk.friend): void {
  ToolsStorage.chat(new LocalChat(chatId, 'p', `title-${chatId}`, `nick-${chatId}`, talk))
}

/** Rows of the chat as the list shows them, without the security tip. */
export function shownIds(controller: MsgChatController): string[] {
  return controller.list.value.map((row) => row.msgId).filter((id) => id !== securityTipId(controller.localChat.value?.chatId ?? ''))
}

export async function settled(controller: MsgChatController): Promise<void> {
  for (let i = 0; i < 200 && (controller.loadingPage.value || controller.localChat.value === null); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  await new Promise((resolve) => setTimeout(resolve, 5))
  while (controller.loadingPage.value) await new Promise((resolve) => setTimeout(resolve, 5))
}

/** A controller of the chat `chatId` (kind `talk`), started and settled; closed when the test ends. */
export async function started(chatId: string, { talk = ChatTalk.friend, guard = null }: { talk?: ChatTalk; guard?: ChatCaptureGuard | null } = {}): Promise<MsgChatController> {
  openChat(chatId, talk)
  const controller = new MsgChatController(guard)
  controllers.push(controller)
  controller.onInit()
  await settled(controller)
  return controller
}

/** `count` rows in chat c1, one second apart, the newest last. */
export async function fill(count: number, chatId = 'c1'): Promise<void> {
  const rows = Array.from({ length: count }, (_, i) => message(`m${String(i).padStart(4, '0')}`, { chatId, time: 1_000_000 + i * 1000, requestId: 'p' }))
  await new _ChatExtendHander().addBatch(rows, 'p', u1)
}

/** The friend c1 (his chat's group gid-1) with `values`. */
export async function addFriend(values: Partial<ChatFriend>): Promise<void> {
  await new _ChatFriendHander().add(Object.assign(ChatFriend.init(), { userId: 'c1', groupId: 'gid-1', nickname: 'nick-c1', ...values }), u1)
}

export const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5))
}
