/*
 * Turns typed text into three result lists: friends, groups and conversations. `search` clears the
 * lists, restarts a pause and then reads the three sources together; plain functions filter those
 * rows and map them to results. A counter ties each read to the query that started it, so a late
 * answer cannot overwrite a newer one. The filters expect a query that is already trimmed and
 * lower-cased, which `search` takes care of.
 */
import { ChatTalk } from '@/tools/enums/ChatTalk'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { _ChatFriendHander } from '@/tools/sqlite/ChatFriendHander'
import { _ChatGroupHander } from '@/tools/sqlite/ChatGroupHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import type { ChatFriend } from '@/tools/sqlite/rows/ChatFriend'
import type { ChatGroup } from '@/tools/sqlite/rows/ChatGroup'
import type { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { BaseController } from '@/tools/ui/BaseController'
import { type ControllerKey, controllerKey } from '@/tools/ui/ControllerRegistry'
import { draftLookup, searchPreview } from '../chatPreview'
import { MsgSearchResult } from './MsgSearchResult'

/** The pause after the last keystroke before a search runs. */
export const searchDelayMs = 250

export const msgSearchKey: ControllerKey<MsgSearchController> = controllerKey('MsgSearchController')

/** What a search reads: the account's local friends, groups and conversations holding the text. */
export interface SearchSources {
  /**
   * Friends and groups come without a query and are filtered in memory; `chats` gets the query,
   * and its answer is narrowed again by preview.
   */
  friends(): Promise<ChatFriend[]>
  groups(): Promise<ChatGroup[]>
  chats(query: string): Promise<ChatMsg[]>
}

const localSources: SearchSources = {
  friends: () => new _ChatFriendHander().getSearchList(),
  groups: () => new _ChatGroupHander().getSearchList(),
  chats: (query) => new _ChatMsgHander().search(query),
}

/**
 * Lower-cases only the value, so the query must come in lower case: "ALI" would never match
 * "Alice", while "ali" does. An empty query would match everything.
 */
const contains = (value: string, query: string) => value.toLowerCase().includes(query)

/** Friends whose nickname, remark or account number holds the query, in stored order. */
export function friendResults(friends: readonly ChatFriend[], query: string): MsgSearchResult[] {
  // A nickname match still counts when a remark is set, so the title shown may not contain the
  // query.
  return friends
    .filter((f) => contains(f.nickname, query) || contains(f.remark, query) || contains(f.userNo, query))
    .map(
      (f) =>
        new MsgSearchResult(
          f.userId,
          f.remark !== '' ? f.remark : f.nickname,
          f.portrait,
          f.userNo !== '' ? `塔薇号：${f.userNo}` : '',
          ChatTalk.friend,
          f.member,
          f.memberExpireTime,
          f.avatarFrame,
        ),
    )
}

/** Groups whose name or group number holds the query, in stored order. */
export function groupResults(groups: readonly ChatGroup[], query: string): MsgSearchResult[] {
  return groups
    .filter((g) => contains(g.groupName, query) || contains(g.groupNo, query))
    .map((g) => new MsgSearchResult(g.groupId, g.groupName, g.portrait, g.groupNo !== '' ? `群号：${g.groupNo}` : '', ChatTalk.group))
}

/** Conversations whose preview holds the query; the content matching only elsewhere (an address) does not count. */
export function messageResults(chats: readonly ChatMsg[], friends: readonly ChatFriend[], query: string): MsgSearchResult[] {
  // Conversations that are not with a friend find nothing here, and the undefined fields then take
  // the defaults of `MsgSearchResult`.
  const byId = new Map(friends.map((f) => [f.userId, f]))
  const drafted = draftLookup()
  const results: MsgSearchResult[] = []
  for (const chat of chats) {
    const preview = searchPreview(chat, drafted(chat.chatId))
    // The source may match on raw content such as an image address. Only a match in the text the
    // user will see is kept, and for a drafted chat that is the draft label.
    if (!contains(preview, query)) continue
    const friend = byId.get(chat.chatId)
    results.push(
      new MsgSearchResult(chat.chatId, chat.nickname, chat.portrait, preview, chat.chatTalk, friend?.member, friend?.memberExpireTime, friend?.avatarFrame),
    )
  }
  return results
}

/** One query over the local friends, groups and conversations, run after a pause; only the latest search shows. */
export class MsgSearchController extends BaseController<never> {
  /**
   * The text as typed, neither trimmed nor lower-cased.
   */
  query = ''
  friendResults: MsgSearchResult[] = []
  groupResults: MsgSearchResult[] = []
  messageResults: MsgSearchResult[] = []
  private searchTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * Number of the latest search. A read may publish its results only while its own number still
   * equals this one.
   */
  private searchToken = 0

  constructor(private readonly sources: SearchSources = localSources) {
    super()
  }

  get hasQuery(): boolean {
    return this.query.trim() !== ''
  }

  /**
   * Also true during the pause and while the reads run, because the lists are cleared first; it
   * does not prove that a search has finished.
   */
  get isEmpty(): boolean {
    return this.hasQuery && this.friendResults.length === 0 && this.groupResults.length === 0 && this.messageResults.length === 0
  }

  search(text: string): void {
    this.query = text
    // Raised even for blank text, so emptying the field also drops a read that is still running.
    // Cancelling the timer alone would not stop a read that has begun.
    const token = ++this.searchToken
    const query = text.trim().toLowerCase()
    this.cancelTimer()
    // Cleared before the pause so that results of the old query do not stay under the new text.
    this.friendResults = []
    this.groupResults = []
    this.messageResults = []
    this.update()
    if (query === '') return
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null
      // A failed read leaves the lists empty.
      this.performSearch(query, token).catch((error: unknown) => void ToolsLog.error('消息搜索失败', error))
    }, searchDelayMs)
  }

  private async performSearch(query: string, token: number): Promise<void> {
    // One failing source rejects the whole call, so the lists are filled together or not at all.
    const [friends, groups, chats] = await Promise.all([this.sources.friends(), this.sources.groups(), this.sources.chats(query)])
    // Checked after the await, since the page may have closed or the text changed meanwhile. There
    // is no further await below, so the three lists and the redraw belong to one query.
    if (this.closed || token !== this.searchToken) return
    this.friendResults = friendResults(friends, query)
    this.groupResults = groupResults(groups, query)
    this.messageResults = messageResults(chats, friends, query)
    this.update()
  }

  private cancelTimer(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer)
    this.searchTimer = null
  }

  override onClose(): void {
    // The raised number stops a read in progress from publishing, while the cancelled timer stops
    // one that has not begun.
    this.searchToken += 1
    this.cancelTimer()
    super.onClose()
  }
}
