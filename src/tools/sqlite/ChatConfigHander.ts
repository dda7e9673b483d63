import { ChatConfig } from './rows/ChatConfig'
import { insertRow } from './columns'
import { database } from './engine/database'

/** The single row of device-wide chat alert settings. */
export class _ChatConfigHander {
  /** The stored settings, or the defaults when none are stored. */
  async getConfig(): Promise<ChatConfig> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_config LIMIT 1')
    return ChatConfig.fromJson(rows[0] ?? {})
  }

  /** Replaces the row in one transaction, so a failed write keeps the previous settings. */
  async update(config: ChatConfig): Promise<void> {
    const db = await database()
    await db.batch([{ sql: 'DELETE FROM chat_config', params: [] }, insertRow('chat_config', 'REPLACE', config.toJson())])
  }
}
