import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { kickFrame, settingFrame } from '../core/socketHub'
import { messageDelivery } from './msgDelivery'
import { ABSENT_VALUE, momentPrices, settableConfig, settableLists } from './common'
import { parseLocalTime } from '../core/times'
import { Groups } from '../store/groups'
import { registeredUser } from './testUsers'
import { AiUsageStore } from '../store/aiUsage'
import { Robots } from '../store/robots'
import { PresenceStatuses } from '../store/statuses'
import { Trade, type CashRules } from '../store/wallet'
import { newId } from '../store/ids'

/** A yuan or percent value with up to two decimals, in hundredths (0 allowed); absent gives the fallback. */
function hundredthsOf(value: unknown, what: string, fallback: number): number {
  if (value === undefined || value === null) return fallback
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(value).trim())
  if (!match) refuse(`${what}错误`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
import { Collects } from '../store/collects'
import { Friends } from '../store/friends'

/**
 * Controls for tests and development only (mounted only outside production): read the last code
 * of a phone, ban and unban, end sessions, drop sockets or hold back pushes, add notices and releases,
 * read a user's queued pushes, set the points that group capacity is paid with, send a run of messages,
 * fail a path's next calls (optionally refused with a given message), make a group directly, settle payment orders, set configuration values and memberships, list
 * screenshot reports, make desktop login codes and read who confirmed them, set an account's password flag and real-name state,
 * set a user's assistant quota, add service robots and set their menus, offer presence statuses, set wallets and slow paths, make two users friends, seed moments posts, add help entries and read feedback.
 */
const MAX_MESSAGE_RUN = 20_000

export function testingRoutes(context: ServiceContext) {
  const delivery = messageDelivery(context)
  const userByPhone = (phone: string): UserRow => registeredUser(context, phone)
  // With a phone a fault or delay is kept to that account's own calls.
  const callerScope = (body: Record<string, unknown>): string => (textOf(body, 'phone') === '' ? '' : userByPhone(phoneOf(body)).userId)

  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    app.get('/test/lastCode', route, async (request) => {
      const query = (request.query ?? {}) as Record<string, string | undefined>
      const code = context.codes.latest(query.phone ?? '', query.type || undefined)
      if (code === undefined) refuse('没有验证码', CODE_NOT_FOUND)
      return ok({ code })
    })

    // The next code for a phone without the minute's wait (tests that text one phone twice).
    app.post('/test/endCodeWait', route, async (request) => {
      context.codes.endResendWait(phoneOf(bodyOf(request.body)))
      return ok(null)
    })

    app.post('/test/setCallQuota', route, async (request) => {
      const body = bodyOf(request.body)
      const seconds = Number(body.seconds)
      if (!Number.isInteger(seconds) || seconds < 0) refuse('通话时长错误')
      context.callQuota.set(userByPhone(phoneOf(body)).userId, seconds)
      return ok(null)
    })

    app.post('/test/ban', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const seconds = body.seconds === undefined || body.seconds === null ? null : Number(body.seconds)
      if (seconds !== null && !(Number.isFinite(seconds) && seconds > 0)) refuse('封禁时长错误')
      context.accounts.ban(user.userId, textOf(body, 'reason') || '违反社区规范', seconds)
      return ok(null)
    })

    app.post('/test/unban', route, async (request) => {
      context.accounts.unban(userByPhone(phoneOf(bodyOf(request.body))).userId)
      return ok(null)
    })

    app.post('/test/expireTokens', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok({ revoked: context.accounts.revokeAll(user.userId).length })
    })

    app.post('/test/kick', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      const tokens = context.accounts.revokeAll(user.userId)
      if (tokens.length > 0) context.hub.push(user.userId, kickFrame(user.userId, tokens), 'socket')
      return ok({ revoked: tokens.length })
    })

    app.post('/test/dropSockets', route, async (request) => {
      const body = bodyOf(request.body)
      const phone = textOf(body, 'phone')
      const dropped = phone === '' ? context.hub.drop() : context.hub.drop({ userId: userByPhone(phone).userId })
      return ok({ dropped })
    })

    // The phone's pulls ignore "ack" and delete what they hand out, as a server that keeps nothing handed out: {phone, ignores}.
    app.post('/test/ignorePullAcks', route, async (request) => {
      const body = bodyOf(request.body)
      const ignores = body.ignores !== false
      context.hub.setIgnoresPullAcks(userByPhone(phoneOf(body)).userId, ignores)
      return ok({ ignores })
    })

    // Holds back every socket frame (pongs too) until lifted; pushes meanwhile wait for the offline pull.
    app.post('/test/pausePushes', route, async (request) => {
      const paused = bodyOf(request.body).paused !== false
      context.hub.setPaused(paused)
      return ok({ paused })
    })

    // A run of text messages sent as the phone's user, through the same checks and delivery as the
    // send endpoints; benchmarks push many messages faster than one request per message could.
    app.post('/test/sendMessages', route, async (request) => {
      const body = bodyOf(request.body)
      const sender = userByPhone(phoneOf(body, 'from'))
      const count = Number(body.count)
      if (!Number.isInteger(count) || count < 1 || count > MAX_MESSAGE_RUN) refuse('条数错误')
      const text = textOf(body, 'text') || '消息'
      const groupId = textOf(body, 'groupId')
      const chat = groupId !== '' ? delivery.groupChatOf(sender, groupId) : delivery.friendChatOf(sender, userByPhone(phoneOf(body, 'to')).userId)
      const msgIds: string[] = []
      // One commit for the run, so the run is as fast as the delivery rather than the disk.
      context.db.transaction(() => {
        for (let index = 1; index <= count; index++) {
          const answer = delivery.send(sender, chat, { msgType: 'text', content: { data: `${text}${index}` } })
          if (answer.status !== '0') refuse(answer.statusLabel)
          msgIds.push(answer.msgId)
        }
      })()
      return ok({ msgIds })
    })

    // The next calls of a path fail before any handler runs: an error answer, or no answer at all.
    app.post('/test/failNext', route, async (request) => {
      const body = bodyOf(request.body)
      const path = requiredText(body, 'path', '路径不能为空', 300)
      if (!path.startsWith('/') || path.startsWith('/test/')) refuse('路径错误')
      const kind = textOf(body, 'kind') || 'error'
      if (kind !== 'error' && kind !== 'drop') refuse('故障类型错误')
      const times = body.times === undefined || body.times === null ? 1 : Number(body.times)
      if (!Number.isInteger(times) || times < 1 || times > 100) refuse('次数错误')
      const message = textOf(body, 'message').slice(0, 200)
      if (message !== '' && kind !== 'error') refuse('只有错误回答可以带消息')
      context.faults.arm(path, kind, times, message, callerScope(body))
      return ok(null)
    })

    /** Makes a group directly: the owner's phone, the members' phones, an optional name. */
    app.post('/test/group', route, async (request) => {
      const body = bodyOf(request.body)
      const owner = userByPhone(requiredText(body, 'owner', '群主不能为空', 20))
      const phones = Array.isArray(body.members) ? body.members.map((phone) => String(phone)) : []
      if (phones.length === 0 || phones.length > 100) refuse('群成员数量错误')
      const members = [...new Set(phones.map((phone) => userByPhone(phone).userId))].filter((id) => id !== owner.userId)
      const groupName = textOf(body, 'name').slice(0, 30) || '测试群'
      const groups = new Groups(context.db)
      const groupId = groups.create(owner.userId, members, groupName)
      for (const userId of [owner.userId, ...members]) {
        context.hub.push(userId, settingFrame(userId, 'group', { primary: groupId, label: 'create', value: '' }), 'pull')
      }
      return ok({ groupId, groupNo: groups.group(groupId)?.groupNo ?? '' })
    })

    /** Pushes one change event to a user, as the server would send it. */
    app.post('/test/pushSetting', route, async (request) => {
      const body = bodyOf(request.body)
      const userId = requiredText(body, 'userId', '用户不能为空')
      const frame = settingFrame(userId, requiredText(body, 'type', '类型不能为空'), {
        primary: textOf(body, 'primary'),
        label: textOf(body, 'label'),
        value: textOf(body, 'value'),
      })
      context.hub.push(userId, frame, 'pull')
      return ok(null)
    })

    // {phone, msgType, content}: a favourite of any kind, unknown ones too, as the list reads them back.
    app.post('/test/collect', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const content = body.content
      if (typeof content !== 'object' || content === null || Array.isArray(content)) refuse('收藏内容格式错误')
      new Collects(context.db).add(user.userId, requiredText(body, 'msgType', '类型不能为空', 40), JSON.stringify(content))
      return ok(null)
    })

    app.post('/test/notice', route, async (request) => {
      const body = bodyOf(request.body)
      const createTime = textOf(body, 'createTime') || new Date().toISOString().slice(0, 19).replace('T', ' ')
      // With a phone the notice reaches only that account: a notice for everyone asks every signed-in
      // user of tests running beside it whether to read it.
      context.db
        .prepare('INSERT INTO notices (title, content, createTime, userId) VALUES (?, ?, ?, ?)')
        .run(requiredText(body, 'title', '标题不能为空'), textOf(body, 'content'), createTime, callerScope(body) || null)
      return ok(null)
    })

    app.post('/test/release', route, async (request) => {
      const body = bodyOf(request.body)
      // With a phone the release reaches only that account, so tests running beside it never see it.
      const userId = textOf(body, 'phone') === '' ? null : userByPhone(phoneOf(body)).userId
      context.db
        .prepare('INSERT INTO releases (version, url, content, force, createdAt, userId) VALUES (?, ?, ?, ?, ?, ?)')
        .run(requiredText(body, 'version', '版本不能为空'), textOf(body, 'url'), textOf(body, 'content'), textOf(body, 'force') === 'Y' ? 'Y' : 'N', Date.now(), userId)
      return ok(null)
    })

    /** Removes every release: a test's release must not show the upgrade dialog on later tests' main pages. */
    app.post('/test/clearReleases', route, async () => {
      context.db.prepare('DELETE FROM releases').run()
      return ok(null)
    })

    /** Takes the pushes queued for a user's offline pull (oldest first), as the socket would deliver them. */
    app.post('/test/takePushes', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok(context.hub.takeQueued(user.userId, 'pull').map((frame) => JSON.parse(frame) as unknown))
    })

    // Brings a user's points account to the given balance, with a ledger entry for the difference.
    // Without a balance it only reads the account's.
    const setPoints = async (request: { body: unknown }) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      if (body.balance === undefined || body.balance === null) return ok({ balance: context.points.account(user.userId).balance })
      const balance = Number(body.balance)
      if (!Number.isInteger(balance) || balance < 0) refuse('余额错误')
      const delta = balance - context.points.account(user.userId).balance
      const change = { bizType: 'ADJUST', remark: '测试调整' }
      if (delta > 0) context.points.credit(user.userId, delta, change)
      if (delta < 0) context.points.debit(user.userId, -delta, change)
      return ok({ balance })
    }
    app.post('/test/setPoints', route, setPoints)
    app.post('/test/points', route, setPoints)

    // The payment apps are not on this machine: this stands in for the channel's report of an order.
    app.post('/test/payOrder', route, async (request) => {
      const body = bodyOf(request.body)
      const outcome = textOf(body, 'outcome')
      if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'closed') refuse('outcome只能为paid、failed或closed')
      const order = context.pay.finish({ payOrderId: textOf(body, 'payOrderId'), payNo: textOf(body, 'payNo') }, outcome)
      return ok(context.pay.json(order))
    })

    // Sets configuration values (watermark, screenshot policy, pay-type lists): with a phone for that account
    // only, so tests running beside it keep the built-in ones; null removes a value set before. A pay-type
    // list is a list of texts (possibly empty) or "absent", which leaves it out of the configuration.
    app.post('/test/config', route, async (request) => {
      const body = bodyOf(request.body)
      const userId = textOf(body, 'phone') === '' ? '' : userByPhone(phoneOf(body)).userId
      for (const name of settableConfig) {
        if (!(name in body)) continue
        // Prices may come as whole numbers; they are kept as text like every other value.
        const given = body[name]
        const price = (momentPrices as readonly string[]).includes(name)
        const value = price && typeof given === 'number' && Number.isSafeInteger(given) && given >= 0 ? String(given) : given
        if (value === null) {
          context.db.prepare('DELETE FROM config_values WHERE userId = ? AND name = ?').run(userId, name)
          continue
        }
        const stored = settableLists.has(name) ? listValueOf(value) : value
        if (typeof stored !== 'string' || stored.length > 200) refuse(`${name}错误`)
        context.db
          .prepare('INSERT INTO config_values (userId, name, value) VALUES (?, ?, ?) ON CONFLICT(userId, name) DO UPDATE SET value = excluded.value')
          .run(userId, name, stored)
      }
      return ok(null)
    })

    // Makes a user a member until the given local time ("YYYY-MM-DD HH:mm:ss"), as a paid package would;
    // without an expireTime (left out or null) the user is no member any more. Nothing is pushed.
    app.post('/test/member', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      if (body.expireTime === undefined || body.expireTime === null) {
        context.member.endMembership(user.userId)
        return ok(null)
      }
      const expireTime = requiredText(body, 'expireTime', '到期时间不能为空', 19)
      const expireAt = parseLocalTime(expireTime)
      if (expireAt === null) refuse('到期时间错误')
      context.member.setMembership(user.userId, expireAt, '测试会员')
      return ok(null)
    })

    /** The screenshot reports a user sent, oldest first. */
    app.post('/test/screenshotReports', route, async (request) => {
      const user = userByPhone(phoneOf(bodyOf(request.body)))
      return ok(
        context.db
          .prepare('SELECT friendId, eventId, createdAt FROM screenshot_reports WHERE userId = ? ORDER BY createdAt, rowid')
          .all(user.userId),
      )
    })

    // Today's assistant questions of a user and, when given, the user's own daily limit.
    app.post('/test/ai/usage', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const count = (key: string) => {
        const value = body[key]
        if (value === undefined || value === null) return null
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10_000) refuse(`${key}错误`)
        return value
      }
      const aiUsage = new AiUsageStore(context.db)
      aiUsage.set(user.userId, count('used') ?? 0, count('limit'))
      return ok(aiUsage.usage(user.userId))
    })

    // Adds a service robot (or renames one) beside the seeded ones; with `menu` (a list of items) also sets its menu.
    app.post('/test/robot', route, async (request) => {
      const body = bodyOf(request.body)
      const robotId = requiredText(body, 'robotId', '机器人ID不能为空', 20)
      if (!/^\d+$/.test(robotId)) refuse('机器人ID错误')
      const robots = new Robots(context.db)
      robots.put(robotId, requiredText(body, 'nickname', '名称不能为空', 40), textOf(body, 'portrait'))
      if (body.menu !== undefined) {
        if (!Array.isArray(body.menu)) refuse('菜单错误')
        robots.setMenu(robotId, JSON.stringify(body.menu))
      }
      return ok(null)
    })

    // Offers these presence statuses instead of the current ones: {statuses: [{code, label, icon?}]}.
    app.post('/test/statuses', route, async (request) => {
      const list = bodyOf(request.body).statuses
      if (!Array.isArray(list) || list.length > 200) refuse('状态列表错误')
      const statuses = list.map((item: unknown) => {
        const entry = bodyOf(item)
        return { code: requiredText(entry, 'code', '状态代码不能为空', 20), label: requiredText(entry, 'label', '状态名称不能为空', 20), icon: textOf(entry, 'icon') }
      })
      if (new Set(statuses.map((status) => status.code)).size !== statuses.length) refuse('状态代码重复')
      new PresenceStatuses(context.db).replace(statuses)
      return ok(null)
    })

    // A user's wallet as a test needs it: {phone, balance (yuan), payPassword (six digits),
    // cash {cost, rate, min, max, count, auth}}. A balance change is a bill like any other movement.
    app.post('/test/wallet', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const { wallet } = context
      if (body.balance !== undefined && body.balance !== null) {
        const delta = hundredthsOf(body.balance, '余额', 0) - wallet.balance(user.userId)
        if (delta !== 0) {
          context.db.transaction(() => {
            wallet.move(user.userId, delta)
            wallet.addTrade({ tradeId: newId(), userId: user.userId, tradeType: Trade.recharge, amountCents: delta, status: '充值成功', payType: '测试调整', updatedAt: Date.now() })
          })()
        }
      }
      const payPassword = textOf(body, 'payPassword')
      if (payPassword !== '') {
        wallet.setPassword(user.userId, payPassword)
        context.accounts.updateUser(user.userId, { payment: 'Y' })
      }
      if (body.cash !== undefined && body.cash !== null) {
        const cash = bodyOf(body.cash)
        const base = wallet.cashRules(user.userId)
        const count = cash.count === undefined ? base.perDay : Number(cash.count)
        if (!Number.isInteger(count) || count < 0) refuse('提现次数错误')
        const auth = cash.auth === undefined ? base.auth : String(cash.auth)
        if (auth !== 'Y' && auth !== 'N') refuse('实名要求错误')
        const rules: CashRules = {
          costCents: hundredthsOf(cash.cost, '服务费', base.costCents),
          rateHundredths: hundredthsOf(cash.rate, '费率', base.rateHundredths),
          minCents: hundredthsOf(cash.min, '最低金额', base.minCents),
          maxCents: hundredthsOf(cash.max, '最高金额', base.maxCents),
          perDay: count,
          auth,
        }
        wallet.setCashRules(user.userId, rules)
      }
      return ok({ balance: wallet.balance(user.userId) })
    })

    // The next calls of a path are answered only after a wait (a slow server): {path, ms, times}.
    app.post('/test/delay', route, async (request) => {
      const body = bodyOf(request.body)
      const path = requiredText(body, 'path', '路径不能为空', 300)
      if (!path.startsWith('/') || path.startsWith('/test/')) refuse('路径错误')
      const ms = Number(body.ms)
      if (!Number.isInteger(ms) || ms < 0 || ms > 120_000) refuse('时长错误')
      const times = body.times === undefined || body.times === null ? 1 : Number(body.times)
      if (!Number.isInteger(times) || times < 1 || times > 100) refuse('次数错误')
      context.faults.delay(path, ms, times, callerScope(body))
      return ok(null)
    })

    // Makes two users friends both ways, as an agreed request would (without the pushes).
    app.post('/test/friends', route, async (request) => {
      const body = bodyOf(request.body)
      const a = userByPhone(requiredText(body, 'a', '缺少手机号', 20))
      const b = userByPhone(requiredText(body, 'b', '缺少手机号', 20))
      if (a.userId === b.userId) refuse('不能添加自己为好友')
      new Friends(context.db).befriend({ userId: a.userId, source: '3', remark: '' }, { userId: b.userId, source: '3', remark: '' })
      return ok(null)
    })

    // {phone, count, groupId?}: `count` new accounts that never sign in (no password), the user's friends,
    // or members of the group when one is given; a few have long names. Answers their user ids and phones.
    app.post('/test/crowd', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const count = Number(body.count)
      if (!Number.isInteger(count) || count < 1 || count > 2000) refuse('count错误')
      const groupId = textOf(body, 'groupId')
      const groups = new Groups(context.db)
      if (groupId !== '' && !groups.isMember(groupId, user.userId)) refuse('群聊不存在', CODE_NOT_FOUND)
      const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', 'Anna', 'Bob', '小', '9号']
      const insert = context.db.prepare(
        `INSERT INTO users (userId, phone, passwordHash, passwordSalt, nickname, sign, email, userNo, pass, createdAt)
         VALUES (?, ?, '', '', ?, '', '', ?, 'Y', ?)`,
      )
      const friends = new Friends(context.db)
      // One run of numbers from a random start: the new phones and numbers differ from one another.
      const start = randomBytes(4).readUInt32BE() % 100_000_000
      const userIds = context.db.transaction(() => {
        const ids: string[] = []
        const phones: string[] = []
        for (let i = 0; i < count; i += 1) {
          const userId = newId()
          const tail = (start + i) % 100_000_000
          const nickname = i % 97 === 0 ? `一个很长很长的名字用来看列表怎样截断它${i}` : `${surnames[i % surnames.length]}${i}`
          const phone = `166${String(tail).padStart(8, '0')}`
          insert.run(userId, phone, nickname, `7${String(tail).padStart(8, '0')}`, Date.now())
          if (groupId === '') friends.befriend({ userId: user.userId, source: '3', remark: '' }, { userId, source: '3', remark: '' })
          ids.push(userId)
          phones.push(phone)
        }
        if (groupId !== '') groups.addMembers(groupId, ids)
        return { userIds: ids, phones }
      })()
      return ok(userIds)
    })

    // Publishes `count` text posts for a user, free of charge, dated at the given ISO-8601 time (else now).
    app.post('/test/moment/seed', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const count = Number(body.count ?? 1)
      if (!Number.isInteger(count) || count < 1 || count > 500) refuse('count错误')
      const timeText = textOf(body, 'createTime')
      const at = timeText === '' ? Date.now() : Date.parse(timeText)
      if (!Number.isFinite(at)) refuse('createTime错误')
      const postIds: string[] = []
      for (let i = 1; i <= count; i += 1) {
        const post = context.moment.publish(
          { userId: user.userId, requestId: `seed-${randomBytes(8).toString('hex')}`, visibility: 'FRIENDS_ONLY', content: `动态 ${i}`, media: [], cost: 0 },
          at,
        )
        postIds.push(post.postId)
      }
      return ok({ postIds })
    })

    // A desktop login code; `expired` makes one that is already out of date.
    app.post('/test/qrCode', route, async (request) => {
      const token = randomBytes(16).toString('hex')
      const lifetime = bodyOf(request.body).expired === true ? -1 : 5 * 60_000
      context.db.prepare('INSERT INTO qr_logins (token, userId, expiresAt) VALUES (?, NULL, ?)').run(token, Date.now() + lifetime)
      return ok({ token })
    })

    /** Who confirmed a desktop login code ("" while nobody did). */
    app.get('/test/qrCode/:token', route, async (request) => {
      const { token } = request.params as { token: string }
      const row = context.db.prepare('SELECT userId FROM qr_logins WHERE token = ?').get(token) as { userId: string | null } | undefined
      if (!row) refuse('二维码不存在', CODE_NOT_FOUND)
      return ok({ userId: row.userId ?? '' })
    })

    // Adds a help entry at the end of the list; `clear` empties the list first.
    app.post('/test/help', route, async (request) => {
      const body = bodyOf(request.body)
      if (body.clear === true) context.db.prepare('DELETE FROM help_entries').run()
      if (!('label' in body)) return ok(null)
      context.db
        .prepare('INSERT INTO help_entries (label, value) VALUES (?, ?)')
        .run(requiredText(body, 'label', '标题不能为空', 200), textOf(body, 'value').slice(0, 2000))
      return ok(null)
    })

    /** The feedback an account sent, oldest first. */
    app.get('/test/feedback', route, async (request) => {
      const query = (request.query ?? {}) as Record<string, string | undefined>
      const user = userByPhone(phoneOf({ phone: query.phone ?? '' }))
      const rows = context.db.prepare('SELECT content, images FROM feedback WHERE userId = ? ORDER BY id').all(user.userId) as Array<{
        content: string
        images: string
      }>
      return ok(rows.map((row) => ({ content: row.content, images: JSON.parse(row.images) as unknown })))
    })

    // Sets the account's password flag and real-name state as the review side would, and tells the
    // user's devices of the two fields they keep.
    app.post('/test/account', route, async (request) => {
      const body = bodyOf(request.body)
      const user = userByPhone(phoneOf(body))
      const changes: Record<string, string> = {}
      const fields = { pass: 'pass', auth: 'auth', authReason: 'authReason', authName: 'authName', authIdCard: 'authIdCard' } as const
      for (const [key, column] of Object.entries(fields)) {
        if (!(key in body)) continue
        const value = body[key]
        if (typeof value !== 'string' || value.length > 100) refuse(`${key}错误`)
        changes[column] = value
      }
      if (changes.pass !== undefined && changes.pass !== 'Y' && changes.pass !== 'N') refuse('pass只能为Y或N')
      if (changes.auth !== undefined && !['0', '1', '2', '3'].includes(changes.auth)) refuse('auth只能为0到3')
      context.accounts.updateUser(user.userId, changes)
      for (const label of ['pass', 'auth'] as const) {
        if (changes[label] !== undefined) context.hub.push(user.userId, settingFrame(user.userId, 'mine', { label, value: changes[label] }), 'none')
      }
      return ok(null)
    })
  }
}

/** A pay-type list as stored: its JSON, or the absent marker; undefined for anything else. */
function listValueOf(value: unknown): string | undefined {
  if (value === ABSENT_VALUE) return ABSENT_VALUE
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return JSON.stringify(value)
  return undefined
}
