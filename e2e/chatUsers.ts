import type { Browser, BrowserContext, Page } from '@playwright/test'
import { callAsUser, getAsUser, signedInUser, type SignedInUser } from './appFixtures'

type FriendModule = typeof import('../src/request/RequestFriend')

/** A user of a chat test in a context of his own (kept in `contexts` for closing), with a nickname. */
export async function chatUser(browser: Browser, contexts: BrowserContext[], nickname: string, permissions: string[] = []): Promise<SignedInUser> {
  const signed = await signedInUser(browser, contexts, permissions)
  await callAsUser(signed.page, '/mine/editNickname', { nickname })
  return { ...signed, nickname }
}

/** Fetches the friend list into the local database, as the app does on a friend change. */
export async function loadFriends(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const { RequestFriend } = (await import(/* @vite-ignore */ path)) as FriendModule
    await RequestFriend.getFriendList()
  }, '/src/request/RequestFriend.ts')
}

/** Makes the two friends on the service and in both local databases. */
export async function befriend(from: SignedInUser, to: SignedInUser): Promise<void> {
  await callAsUser(from.page, '/friend/apply', { userId: to.userId, source: '1', reason: '', remark: '' })
  const list = (await getAsUser(to.page, '/friend/applyList?pageNum=1&pageSize=10')) as Array<{ applyId: string; userId: string }>
  const apply = list.find((item) => item.userId === from.userId) ?? list[0]
  await callAsUser(to.page, '/friend/applyAgree', { applyId: apply.applyId, remark: '' })
  await loadFriends(from.page)
  await loadFriends(to.page)
}

/** The open chat's rows of one kind. */
export const chatRows = (page: Page, kind: string) => page.getByTestId('chat-list').locator(`[data-testid="chat-row"][data-kind="${kind}"]`)

/** Sends a friend message as the user through the service, as a crafted client would. */
export async function sendAs(page: Page, chatId: string, msgType: string, content: Record<string, unknown>): Promise<void> {
  await callAsUser(page, '/msg/sendFriendMsg', { userId: chatId, msgType, content, clientRequestId: crypto.randomUUID() })
}
