/*
 * Fills a development database with demo accounts that are all friends and share a group, so the
 * client has something to show after the first sign-in. The accounts themselves are the marker
 * that seeding was done: finding one stops a later run.
 */
import { createHash } from 'node:crypto'
import { Friends } from '../store/friends'
import { Groups } from '../store/groups'
import type { ServiceConfig } from './serviceConfig'
import type { ServiceContext } from './serviceContext'

/** Demo accounts a newcomer signs in with; a development setting only. */
export const devSeedAccounts = [
  { phone: '13800000001', nickname: '小安' },
  { phone: '13800000002', nickname: '小博' },
  { phone: '13800000003', nickname: '小程' },
] as const
export const devSeedPassword = 'tavi12345'
export const devSeedGroupName = '演示群'

/** Seeds the demo accounts, their friendships and one shared group; only in development, and only once. */
export function seedDevelopment(config: ServiceConfig, context: ServiceContext): boolean {
  if (config.mode !== 'development') return false
  const { accounts } = context
  // One existing phone is enough to skip everything; missing accounts are not topped up.
  if (devSeedAccounts.some(({ phone }) => accounts.findByPhone(phone) !== undefined)) return false
  // Clients send the MD5 of the password, so the account is created from that digest, not from the
  // plain text.
  const digest = createHash('md5').update(devSeedPassword).digest('hex')
  const friends = new Friends(context.db)
  const groups = new Groups(context.db)
  // All or nothing: a half-finished seed would leave accounts behind that make the check above
  // skip every later attempt.
  context.db.transaction(() => {
    const users = devSeedAccounts.map(({ phone, nickname }) => {
      const user = accounts.create(phone, digest, '')
      accounts.updateUser(user.userId, { nickname })
      return user
    })
    // Starting j at i + 1 visits each pair once and never pairs a user with itself: 0-1, 0-2, 1-2
    // for three users.
    for (let i = 0; i < users.length; i += 1) {
      for (let j = i + 1; j < users.length; j += 1) {
        friends.befriend(
          { userId: users[i].userId, source: '1', remark: '' },
          { userId: users[j].userId, source: '1', remark: '' },
        )
      }
    }
    groups.create(
      users[0].userId,
      users.slice(1).map((user) => user.userId),
      devSeedGroupName,
    )
  })()
  context.print(`演示账号 ${devSeedAccounts.map((account) => account.phone).join('、')}，密码 ${devSeedPassword}`)
  return true
}
