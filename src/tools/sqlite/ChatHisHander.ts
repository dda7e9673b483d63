import { AppConfig } from '../../config/AppConfig'
import { ChatMessageValue, decodeJson } from '../chat/ChatMessageValue'
import { ChatTalk } from '../enums/ChatTalk'
import { MsgType } from '../enums/MsgType'
import type { JsonMap } from '../models/JsonFields'
import type { LocalChat } from '../models/LocalChat'
import type { LocalUser } from '../models/LocalUser'
import { isAfterMsgId } from '../chat/msgIdOrder'
import { StickerGame } from '../chat/StickerGame'
import { ToolsLog } from '../log/ToolsLog'
import { accountOf, requiredAccount, storedLocalUser, storedUserId } from './account'
import { refreshSummaries } from './chatSummary'
import { ChatHis } from './rows/ChatHis'
import { ChatMsg } from './rows/ChatMsg'
import { _ChatMsgHander } from './ChatMsgHander'
import type { ChatReadPush } from './rows/ChatReadPush'
import { ChatReadState } from './rows/ChatReadState'
import { _ChatReadStateHander } from './ChatReadStateHander'
import { jsonRowsParam, updateKnownColumns, tableColumns } from './columns'
import { securityTipId, securityTipPatterns, securityTipText } from './securityTipMarks'
import { hisUpsertConflict } from './hisUpsert'
import { chatPage, chatPageBefore, olderThan, type PageEnd } from './chatPager'
import { database } from './engine/database'
import { catchUpTextIndexSoon, textCandidateSource } from './historyTextIndex'
import type { SqlRunner } from './engine/SqliteDatabase'
import { bindable, chunks, likeLiteral, nowText, placeholders } from './engine/sqlList'
import type { SqlRow, SqlValue } from './engine/SqlTypes'

const pageSize = 50
const hisColumns = tableColumns.chat_his

export { securityTipId }

const upsertHis = `INSERT INTO chat_his (${hisColumns.join(', ')}) VALUES (${hisColumns.map(() => '?').join(', ')})
  ${hisUpsertConflict}
  RETURNING badger, content`

function rowParams(json: JsonMap): SqlValue[] {
  return hisColumns.map((name) => bindable(json[name]))
}

/** Where a row sorts in its chat. */
function pageEnd(row: ChatHis): PageEnd {
  return { createTime: String(Math.floor(row.createTime.getTime())), msgId: row.msgId }
}

function fromRows(rows: readonly JsonMap[], currentUserId?: string | null): ChatHis[] {
  return ChatHis.listFromRows(rows, { currentUserId })
}

async function isTombstoned(tx: SqlRunner, msgId: string, account: SqlValue): Promise<boolean> {
  const rows = await tx.query('SELECT msgId FROM chat_cleanup_tombstone WHERE current = ? AND msgId = ? LIMIT 1', [account, msgId])
  return rows.length > 0
}

/** The security tip of a chat, in the signed-in user's name, at the given time. */
function buildSecurityTip(chatId: string, chatTalk: ChatTalk, nickname: string, portrait: string, user: LocalUser, time: number): ChatHis {
  const id = securityTipId(chatId)
  return new ChatHis(
    id,
    id,
    id,
    chatId,
    portrait,
    nickname,
    { userId: user.userId, nickname: user.nickname, portrait: user.portrait, sign: user.sign },
    MsgType.tips,
    { kind: 'securityTip', data: securityTipText, url: AppConfig.privacyHost },
    chatTalk,
    new Date(time),
  )
}

/** Per chat that takes a security tip (not a robot's), its earliest row that is not a tip. */
function earliestTippedRows(rows: readonly ChatHis[]): Map<string, ChatHis> {
  const earliest = new Map<string, ChatHis>()
  for (const row of rows) {
    if (row.chatTalk === ChatTalk.robot || row.msgType === MsgType.tips) continue
    const known = earliest.get(row.chatId)
    if (!known || row.createTime.getTime() < known.createTime.getTime()) earliest.set(row.chatId, row)
  }
  return earliest
}

/** The messages of `chat_his`. */
export class _ChatHisHander {
  /** Stores a message (insert or replace); a game sticker keeps the outcome of its stored copy. */
  async add(row: ChatHis, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const db = await database()
    await this.write(db, row, accountOf(currentUserId))
  }

  /**
   * Stores a run of live messages in one engine call and one transaction, each as `add` would
   * (over its stored copy, read marks kept) unless the timed clean-up tombstoned it, with the
   * security tips their chats lack and each chat's conversation row from its last message of the
   * run. Game stickers, which merge with their stored copy, go through `add` instead. The rows end
   * up holding what was stored. Answers the tombstoned identifiers, those stored before the run
   * and the stored names and portraits of the listed friends.
   */
  async storeLiveRun(
    rows: readonly ChatHis[],
    { currentUserId, localUser, friends = [] }: { currentUserId?: string | null; localUser?: LocalUser; friends?: readonly string[] } = {},
  ): Promise<{ tombstoned: Set<string>; storedBefore: Set<string>; friends: Map<string, { nickname: string; portrait: string }> }> {
    const owner = accountOf(currentUserId)
    const encode = (list: readonly ChatHis[]) => jsonRowsParam('chat_his', list.map((row) => row.toFields({ currentUserId: owner })))
    const db = await database()
    const answer = await db.liveRun({
      account: requiredAccount(currentUserId),
      ids: JSON.stringify([...new Set(rows.map((row) => row.msgId))]),
      rows: encode(rows),
      tips: encode(this.securityTipCandidates(rows, { localUser })),
      friends: JSON.stringify([...new Set(friends)]),
    })
    const kept = new Map(answer.kept.map(([msgId, ...values]) => [msgId, values]))
    for (const row of rows) {
      const stored = kept.get(row.msgId)
      if (!stored) continue
      const [badger, readStatus, readTime] = stored
      row.badger = badger
      if (readStatus === 'Y' && row.content.readStatus !== 'Y') {
        row.content = { ...row.content, readStatus, ...(readTime === null ? {} : { readTime }) }
      }
    }
    return {
      tombstoned: new Set(answer.tombstoned),
      storedBefore: new Set(answer.storedBefore),
      friends: new Map(answer.friends.map(([userId, nickname, portrait]) => [userId, { nickname, portrait }])),
    }
  }

  /** Sets columns on every message of a chat; keys that are not columns of the table are ignored. */
  async update(chatId: string, values: JsonMap, { currentUserId }: { currentUserId?: string | null } = {}): Promise<void> {
    const statement = updateKnownColumns('chat_his', values, 'chatId = ? AND current = ?', [chatId, accountOf(currentUserId)])
    const db = await database()
    if (statement) await db.execute(statement.sql, statement.params)
  }

  async getById(msgId: string, { currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatHis | null> {
    const db = await database()
    const account = accountOf(currentUserId)
    const rows = await db.query('SELECT * FROM chat_his WHERE current = ? AND msgId = ? LIMIT 1', [account, msgId])
    return rows.length > 0 ? ChatHis.tryFromJson(rows[0], { currentUserId: account }) : null
  }

  /** Every message of a chat, newest first. */
  async getByChatId(chatId: string): Promise<ChatHis[]> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_his WHERE current = ? AND chatId = ? ORDER BY createTime DESC, msgId DESC', [
      storedUserId(),
      chatId,
    ])
    return fromRows(rows)
  }

  /** One page of 50 messages of a chat, newest first; pages count from 1. */
  async getPager(chatId: string, page: number): Promise<ChatHis[]> {
    const db = await database()
    return fromRows(await chatPage(db, storedUserId(), chatId, page, pageSize))
  }

  /** The page of 50 messages older than `before`, newest first: an older page at any depth in one seek. */
  async getOlder(chatId: string, before: ChatHis): Promise<ChatHis[]> {
    const db = await database()
    return fromRows(await chatPageBefore(db, storedUserId(), chatId, pageEnd(before), pageSize))
  }

  /**
   * Messages of one kind, newest first, optionally whose text value contains a text literally ("%"
   * and "_" included): page `page` (from 1), or with `before` the page after that row, found by its
   * key at any depth. Opening the texts starts the text lookup catching up.
   */
  async getRecords(
    chatId: string,
    msgType: MsgType,
    page: number,
    { content = '', limit = 10, before }: { content?: string; limit?: number; before?: ChatHis } = {},
  ): Promise<ChatHis[]> {
    const db = await database()
    const account = storedUserId()
    const params: SqlValue[] = [account, chatId, msgType.value]
    let where = 'h.current = ? AND h.chatId = ? AND h.msgType = ?'
    let from = 'chat_his h'
    if (before) {
      const older = olderThan(account, chatId, pageEnd(before), 'h')
      where += ` AND ${older.sql}`
      params.push(...older.params)
    }
    if (content !== '') {
      // First a plain substring test of the stored JSON (no parsing; the value's text appears there in
      // its JSON-escaped form), then the text value itself decides, so key names never match.
      where += " AND h.content LIKE ? ESCAPE '\\' AND json_extract(h.content, '$.data') LIKE ? ESCAPE '\\'"
      params.push(likeLiteral(JSON.stringify(content).slice(1, -1)), likeLiteral(content))
      const candidates = msgType === MsgType.text ? await textCandidateSource(db, content) : null
      if (candidates) {
        // Only the lookup's candidates are read and sorted, instead of a scan of the chat.
        from = `${candidates.from} c CROSS JOIN chat_his h ON h.rowid = c.id`
        params.unshift(...candidates.params)
      }
    } else if (msgType === MsgType.text) {
      void catchUpTextIndexSoon()
    }
    const rows = await db.query(`SELECT h.* FROM ${from} WHERE ${where} ORDER BY h.createTime DESC, h.msgId DESC LIMIT ? OFFSET ?`, [
      ...params,
      limit,
      before ? 0 : limit * (page - 1),
    ])
    return fromRows(rows)
  }

  async countUnread(chatId: string): Promise<number> {
    const db = await database()
    const rows = await db.query('SELECT count(*) AS total FROM chat_his WHERE current = ? AND chatId = ? AND badger = ?', [
      storedUserId(),
      chatId,
      'Y',
    ])
    return ChatMessageValue.integer(rows[0]?.total) ?? 0
  }

  /** Identifiers of the unread messages from the other side, oldest first. */
  async getUnreadFriendMsgIds(chatId: string): Promise<string[]> {
    const db = await database()
    const account = storedUserId()
    const rows = await db.query(
      'SELECT * FROM chat_his WHERE current = ? AND chatId = ? AND badger = ? ORDER BY createTime ASC, msgId ASC',
      [account, chatId, 'Y'],
    )
    return fromRows(rows, account)
      .filter((his) => !his.self && his.msgId !== '')
      .map((his) => his.msgId)
  }

  async updateBadgerByIds(chatId: string, msgIds: readonly string[]): Promise<void> {
    if (msgIds.length === 0) return
    const db = await database()
    const account = storedUserId()
    await db.batch(
      chunks(msgIds).map((group) => ({
        sql: `UPDATE chat_his SET badger = ? WHERE current = ? AND chatId = ? AND msgId IN (${placeholders(group)})`,
        params: ['N', account, chatId, ...group],
      })),
    )
  }

  /** Applies a friend's read receipt to the account's own sent messages; answers the rows it marked. */
  async markFriendMsgRead(receipt: ChatReadPush, { currentUserId }: { currentUserId?: string | null } = {}): Promise<ChatHis[]> {
    if (receipt.isEmpty) return []
    const cursor = receipt.lastReadMsgId
    if (cursor === '' && receipt.msgIds.length === 0) return []
    const account = requiredAccount(currentUserId)
    if (cursor !== '') await new _ChatReadStateHander().upsert(receipt, account)
    const db = await database()
    let where = 'current = ? AND chatTalk = ?'
    const params: SqlValue[] = [account, ChatTalk.friend.value]
    if (receipt.groupId !== '') {
      where += ' AND chatId IN (SELECT userId FROM chat_friend WHERE current = ? AND groupId = ?)'
      params.push(account, receipt.groupId)
    } else {
      const chats = new Set<string>()
      for (const group of chunks(receipt.msgIds)) {
        const rows = await db.query(
          `SELECT DISTINCT chatId FROM chat_his WHERE current = ? AND chatTalk = ? AND msgId IN (${placeholders(group)})`,
          [account, ChatTalk.friend.value, ...group],
        )
        for (const row of rows) {
          const chatId = ChatMessageValue.string(row.chatId)
          if (chatId !== '') chats.add(chatId)
        }
      }
      if (chats.size === 0) return []
      where += ` AND chatId IN (${placeholders([...chats])})`
      params.push(...chats)
    }
    const rows: SqlRow[] = []
    if (cursor === '') {
      for (const group of chunks(receipt.msgIds)) {
        rows.push(...(await db.query(`SELECT * FROM chat_his WHERE ${where} AND msgId IN (${placeholders(group)})`, [...params, ...group])))
      }
    } else {
      rows.push(...(await db.query(`SELECT * FROM chat_his WHERE ${where}`, params)))
    }
    const changed: ChatHis[] = []
    for (const row of rows) {
      const his = ChatHis.tryFromJson(row, { currentUserId: account })
      if (!his || !ChatReadState.canShow(his) || his.content.readStatus === 'Y') continue
      if (cursor !== '' && isAfterMsgId(his.msgId, cursor)) continue
      his.content.readStatus = 'Y'
      if (receipt.readTime !== '') his.content.readTime = receipt.readTime
      await this.write(db, his, account)
      changed.push(his)
    }
    return changed
  }

  /**
   * Replaces the pending row of a send with the answered one, in one transaction. False when the
   * request was tombstoned by a clean-up meanwhile: then neither row stays and the answer's id is
   * tombstoned too.
   */
  async replacePending(row: ChatHis, { currentUserId }: { currentUserId?: string | null } = {}): Promise<boolean> {
    const db = await database()
    const account = accountOf(currentUserId)
    const stored = await db.transaction(async (tx) => {
      if (row.requestId !== '' && (await isTombstoned(tx, row.requestId, account))) {
        await tx.batch([
          {
            sql: 'INSERT OR IGNORE INTO chat_cleanup_tombstone (msgId, chatId, current, deletedAt) VALUES (?, ?, ?, ?)',
            params: [row.msgId, row.chatId, account, nowText()],
          },
          {
            sql: 'DELETE FROM chat_his WHERE current = ? AND (msgId = ? OR requestId = ?)',
            params: [account, row.msgId, row.requestId],
          },
        ])
        return false
      }
      if (row.requestId !== '' && row.requestId !== row.msgId) {
        await tx.execute('DELETE FROM chat_his WHERE msgId = ? AND current = ?', [row.requestId, account])
      }
      await tx.execute(this.insertSql('REPLACE'), rowParams(row.toJson({ currentUserId: account })))
      return true
    })
    if (!stored) await refreshSummaries(db, [row.chatId], account)
    return stored
  }

  /** Stores a failed send unless a clean-up tombstoned its request meanwhile; true when stored. */
  async addPendingFailure(row: ChatHis, { currentUserId }: { currentUserId?: string | null } = {}): Promise<boolean> {
    const db = await database()
    const account = accountOf(currentUserId)
    return db.transaction(async (tx) => {
      if (await isTombstoned(tx, row.requestId, account)) return false
      await tx.execute(this.insertSql('REPLACE'), rowParams(row.toJson({ currentUserId: account })))
      return true
    })
  }

  /** Adds the chat's security tip unless it has one; answers the new tip. */
  ensureSecurityTip(
    chat: LocalChat,
    options: { currentUserId?: string | null; localUser?: LocalUser } = {},
  ): Promise<ChatHis | null> {
    return this.securityTip(chat.chatId, chat.chatTalk, chat.title, chat.portrait, options)
  }

  ensureSecurityTipFromChatHis(
    row: ChatHis,
    options: { currentUserId?: string | null; localUser?: LocalUser } = {},
  ): Promise<ChatHis | null> {
    return this.securityTip(row.chatId, row.chatTalk, row.nickname, row.portrait, options)
  }

  /**
   * The security tip of every chat of these rows that takes one, dated at the chat's earliest
   * message among the rows and not checked against the database: the engine stores a pulled
   * page's candidates its chats lack, each a millisecond before the chat's earliest message
   * (stored or in the page), in the page's own engine call.
   */
  securityTipCandidates(rows: readonly ChatHis[], { localUser }: { localUser?: LocalUser } = {}): ChatHis[] {
    const earliest = earliestTippedRows(rows)
    if (earliest.size === 0) return []
    const user = localUser ?? storedLocalUser()
    return [...earliest.values()].map((chat) =>
      buildSecurityTip(chat.chatId, chat.chatTalk, chat.nickname, chat.portrait, user, chat.createTime.getTime()),
    )
  }

  private async securityTip(
    chatId: string,
    chatTalk: ChatTalk,
    nickname: string,
    portrait: string,
    { currentUserId, localUser }: { currentUserId?: string | null; localUser?: LocalUser },
  ): Promise<ChatHis | null> {
    if (chatTalk === ChatTalk.robot) return null
    const db = await database()
    const account = accountOf(currentUserId)
    const existing = await db.query(
      'SELECT msgId FROM chat_his WHERE current = ? AND chatId = ? AND msgType = ? AND (content LIKE ? OR content LIKE ?) LIMIT 1',
      [account, chatId, MsgType.tips.value, ...securityTipPatterns],
    )
    if (existing.length > 0) return null
    // Dated just before the chat's earliest message, so it sorts first by time.
    const first = await db.query(
      'SELECT createTime FROM chat_his WHERE current = ? AND chatId = ? ORDER BY CAST(createTime AS INTEGER) ASC, createTime ASC LIMIT 1',
      [account, chatId],
    )
    const firstTime = first.length > 0 ? ChatMessageValue.integer(first[0].createTime) : null
    const user = localUser ?? storedLocalUser()
    const tip = buildSecurityTip(chatId, chatTalk, nickname, portrait, user, firstTime !== null ? firstTime - 1 : Date.now())
    await this.write(db, tip, account)
    if (first.length === 0) await new _ChatMsgHander().add(ChatMsg.fromChatHis(tip), { currentUserId: account })
    return tip
  }

  private insertSql(conflict: 'REPLACE' | 'IGNORE'): string {
    return `INSERT OR ${conflict} INTO chat_his (${hisColumns.join(', ')}) VALUES (${hisColumns.map(() => '?').join(', ')})`
  }

  /** Writes one message; the passed row ends up holding what was stored. */
  private async write(db: SqlRunner, row: ChatHis, account: string | null): Promise<void> {
    if (row.msgType === MsgType.sticker && StickerGame.isPlayable(row.content)) {
      try {
        const stored = await db.query(
          'SELECT source, msgType, content, chatTalk FROM chat_his WHERE current = ? AND msgId = ? LIMIT 1',
          [account, row.msgId],
        )
        const content = stored.length > 0 ? decodeJson(String(stored[0].content)) : null
        const storedContent = ChatMessageValue.map(content)
        if (StickerGame.isPlayable(storedContent)) row.content = StickerGame.mergeMessageContent(storedContent, row.content)
      } catch (error) {
        // The new copy is still stored as it came; only the merge is given up.
        void ToolsLog.error('贴纸消息合并已存内容失败', error)
      }
    }
    const json = row.toJson({ currentUserId: account })
    const [kept] = await db.query(upsertHis, rowParams(json))
    if (!kept) return
    if (kept.badger !== json.badger) row.badger = ChatMessageValue.string(kept.badger)
    if (kept.content !== json.content) row.content = ChatMessageValue.jsonMap(kept.content)
  }
}

