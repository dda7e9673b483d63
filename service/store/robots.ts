import type { ServiceDb } from '../core/serviceDatabase'

export interface RobotRow {
  robotId: string
  nickname: string
  portrait: string
  /** The menu as JSON text, handed to clients unchanged. */
  menu: string
  sort: number
}

/** The customer service robot, whose chat keeps the ordinary composer. */
export const SERVICE_ROBOT_ID = '10001'

/** The service robots every database starts with. */
export const seedRobots: readonly RobotRow[] = [
  {
    robotId: SERVICE_ROBOT_ID,
    nickname: '客服小助手',
    portrait: '',
    menu: JSON.stringify([
      { name: '常见问题', type: 'page', value: '/qk_common_help', children: [] },
      { name: '意见反馈', type: 'page', value: '/qk_common_feedback', children: [] },
    ]),
    sort: 1,
  },
  {
    robotId: '10002',
    nickname: '星贝服务',
    portrait: '',
    menu: JSON.stringify([
      { name: '我的星贝', type: 'page', value: '/qk_mine_xingbei', children: [] },
      {
        name: '服务',
        type: '',
        value: '',
        children: [
          { name: '每日签到', type: 'even', value: 'signIn', children: [] },
          { name: '余额查询', type: 'even', value: 'balance', children: [] },
        ],
      },
    ]),
    sort: 2,
  },
]

export type RobotFlag = 'top' | 'disturb'

/** Service robots and each user's pin and mute of their chats. */
export class Robots {
  constructor(private readonly db: ServiceDb) {
    const insert = db.prepare('INSERT OR IGNORE INTO robots (robotId, nickname, portrait, menu, sort) VALUES (?, ?, ?, ?, ?)')
    for (const robot of seedRobots) insert.run(robot.robotId, robot.nickname, robot.portrait, robot.menu, robot.sort)
  }

  robot(robotId: string): RobotRow | undefined {
    return this.db.prepare('SELECT * FROM robots WHERE robotId = ?').get(robotId) as RobotRow | undefined
  }

  isRobot(robotId: string): boolean {
    return this.robot(robotId) !== undefined
  }

  /** Every robot with the user's flags of its chat. */
  listFor(userId: string): Array<RobotRow & { top: string; disturb: string }> {
    return this.db
      .prepare(
        `SELECT r.*, COALESCE(s.top, 'N') AS top, COALESCE(s.disturb, 'N') AS disturb
         FROM robots r LEFT JOIN robot_settings s ON s.robotId = r.robotId AND s.userId = ? ORDER BY r.sort, r.robotId`,
      )
      .all(userId) as Array<RobotRow & { top: string; disturb: string }>
  }

  /** Adds a robot or renames an existing one; it is listed after the seeded ones (tests). */
  put(robotId: string, nickname: string, portrait: string): void {
    this.db
      .prepare(
        `INSERT INTO robots (robotId, nickname, portrait, menu, sort) VALUES (?, ?, ?, '[]', (SELECT COALESCE(MAX(sort), 0) + 1 FROM robots))
         ON CONFLICT (robotId) DO UPDATE SET nickname = excluded.nickname, portrait = excluded.portrait`,
      )
      .run(robotId, nickname, portrait)
  }

  /** The robot's menu as JSON text, handed to clients as it is. */
  setMenu(robotId: string, menu: string): void {
    this.db.prepare('UPDATE robots SET menu = ? WHERE robotId = ?').run(menu, robotId)
  }

  setFlag(userId: string, robotId: string, flag: RobotFlag, value: string): void {
    this.db.prepare('INSERT OR IGNORE INTO robot_settings (userId, robotId) VALUES (?, ?)').run(userId, robotId)
    const statements: Record<RobotFlag, string> = {
      top: 'UPDATE robot_settings SET top = ? WHERE userId = ? AND robotId = ?',
      disturb: 'UPDATE robot_settings SET disturb = ? WHERE userId = ? AND robotId = ?',
    }
    this.db.prepare(statements[flag]).run(value, userId, robotId)
  }
}
