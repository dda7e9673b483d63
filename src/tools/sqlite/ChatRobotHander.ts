import { ChatRobot } from './rows/ChatRobot'
import { replaceRows } from './columns'
import { database } from './engine/database'

/** The service robots in `chat_robot`, shared by every account. */
export class _ChatRobotHander {
  async getById(robotId: string): Promise<ChatRobot | null> {
    const db = await database()
    const rows = await db.query('SELECT * FROM chat_robot WHERE robotId = ? LIMIT 1', [robotId])
    return rows.length > 0 ? ChatRobot.fromJson(rows[0]) : null
  }

  async getList(): Promise<ChatRobot[]> {
    const db = await database()
    return (await db.query('SELECT * FROM chat_robot')).map((row) => ChatRobot.fromJson(row))
  }

  /** Replaces every robot with the server's list, all or nothing. */
  async addBatch(robots: readonly ChatRobot[]): Promise<void> {
    const db = await database()
    await db.batch(replaceRows('chat_robot', '', [], robots.map((r) => r.toJson())))
  }
}
