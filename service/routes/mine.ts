/*
 * Serves the signed-in user's own account: profile fields, status, email, password, phone number,
 * push device and identity check. A typical edit checks the body, stores the value through
 * `context.accounts` and then calls `announce`, which tells the user's devices and, for fields
 * that friends see, the friends. The one-field edits are built from the `profileEdits` table, so
 * adding one means adding a row. The handlers count on `refuse` not returning: whatever follows
 * it, above all the write, must not run.
 */
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, emailPattern, flagOf, md5Pattern, passwordDigestOf, phoneOf, requiredText, textOf } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { settingFrame } from '../core/socketHub'
import { PresenceStatuses } from '../store/statuses'
import type { CodeType } from '../store/verificationCodes'
import { sendVerificationCode } from './auth'

/** Keys of the member name styles and avatar frames that clients know. */
export const memberDisplayStyles = new Set(['zhudanRed', 'sakuraPink', 'amberYellow', 'scallionGreen'])
export const avatarFrames = new Set(['default', 'frame01', 'frame02', 'frame03', 'frame04', 'frame05', 'frame06'])

/**
 * Picks the check that `readField` runs. Its switch has no return after the last case, so under
 * strict null checks a rule added here without a case there does not compile.
 */
type FieldRule = 'text' | 'flag' | 'gender' | 'birthday' | 'style' | 'frame'

/** One-key profile edits: path → the profile key it writes and how its value is checked. */
const profileEdits: ReadonlyArray<{ path: string; key: string; rule: FieldRule; max?: number; memberOnly?: boolean }> = [
  { path: 'editNickname', key: 'nickname', rule: 'text', max: 20 },
  { path: 'editPortrait', key: 'portrait', rule: 'text', max: 1000 },
  { path: 'editIntro', key: 'intro', rule: 'text', max: 100 },
  { path: 'editGender', key: 'gender', rule: 'gender' },
  { path: 'editBirthday', key: 'birthday', rule: 'birthday' },
  { path: 'editAvatarFrame', key: 'avatarFrame', rule: 'frame', memberOnly: true },
  { path: 'editMemberDisplayStyle', key: 'memberDisplayStyle', rule: 'style', memberOnly: true },
  { path: 'editMessageNotice', key: 'messageNotice', rule: 'flag' },
  { path: 'editMsgRead', key: 'msgRead', rule: 'flag', memberOnly: true },
  { path: 'editOnlineVisible', key: 'onlineVisible', rule: 'flag', memberOnly: true },
  { path: 'editIpVisible', key: 'ipVisible', rule: 'flag', memberOnly: true },
  { path: 'editUserNoVisible', key: 'userNoVisible', rule: 'flag', memberOnly: true },
  { path: 'editMemberScreenshot', key: 'memberScreenshot', rule: 'flag', memberOnly: true },
  { path: 'editPrivacyNo', key: 'privacyNo', rule: 'flag' },
  { path: 'editPrivacyPhone', key: 'privacyPhone', rule: 'flag' },
  { path: 'editPrivacyScan', key: 'privacyScan', rule: 'flag' },
  { path: 'editPrivacyCard', key: 'privacyCard', rule: 'flag' },
  { path: 'editPrivacyGroup', key: 'privacyGroup', rule: 'flag' },
]

/**
 * Texts that must not be emptied. 'intro' is a text as well but may be cleared.
 */
const nonEmptyTextKeys = new Set(['nickname', 'portrait'])

/**
 * Returns the checked value of one key or refuses. `max` matters to the 'text' rule alone, and 200
 * applies when a table row leaves it out. With 'nickname' and its max of 20, a value of length 20
 * passes and one of 21 is refused; length counts UTF-16 units, so many emoji take two or more.
 */
function readField(body: Record<string, unknown>, key: string, rule: FieldRule, max = 200): string {
  switch (rule) {
    case 'flag':
      return flagOf(body, key)
    case 'gender': {
      const gender = textOf(body, key)
      if (gender !== '1' && gender !== '2') refuse('请选择性别')
      return gender
    }
    case 'birthday': {
      const birthday = textOf(body, key)
      // Both checks are needed: the pattern alone would let '2026-13-01' through, and Date.parse
      // alone would accept other ways of writing a date.
      if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || Number.isNaN(Date.parse(birthday))) refuse('请选择正确的生日')
      return birthday
    }
    case 'style': {
      const style = textOf(body, key)
      if (!memberDisplayStyles.has(style)) refuse('不支持的显示样式')
      return style
    }
    case 'frame': {
      const frame = textOf(body, key)
      if (!avatarFrames.has(frame)) refuse('不支持的头像框')
      return frame
    }
    case 'text': {
      const value = textOf(body, key)
      if (nonEmptyTextKeys.has(key) && value === '') refuse('内容不能为空')
      if (value.length > max) refuse('内容过长')
      return value
    }
  }
}

/** Profile fields that a friend's copy of the user holds. */
const friendVisibleFields = new Set([
  'nickname', 'portrait', 'gender', 'intro', 'status', 'onlineVisible', 'ipVisible', 'userNoVisible', 'msgRead',
  'memberScreenshot', 'memberDisplayStyle', 'avatarFrame',
])

/**
 * Code types that `/mine/sendCode` hands out for the account's own phone. `editEmail` consumes '4'
 * and `forget` consumes '5'. Type '6' is left out because it goes to a new number through its own
 * route.
 */
const signedInCodeTypes = new Set(['3', '4', '5'])

export function mineRoutes(context: ServiceContext) {
  /** Tells the user's devices that one profile field changed. */
  const announce = (user: UserRow, label: string, value: string) => {
    context.hub.push(user.userId, settingFrame(user.userId, 'mine', { label, value }), 'none')
    // Fields that friends keep on their friend row reach each friend as a change of that friend.
    if (!friendVisibleFields.has(label)) return
    for (const friendId of context.friendsOf(user.userId)) {
      // The user's own devices have had the 'mine' frame already, so an own id in the friend list
      // must not bring a second one.
      if (friendId === user.userId) continue
      // The frame is addressed to the friend, while `primary` says whose field changed.
      context.hub.push(friendId, settingFrame(friendId, 'friend', { primary: user.userId, label, value }), 'pull')
    }
  }

  const statuses = new PresenceStatuses(context.db)
  // Runs while the routes are being built, so the statuses are in place before the first request
  // for the list or an edit.
  statuses.seedIfEmpty()

  return async (app: FastifyInstance) => {
    app.get('/mine/getInfo', async (request) => ok(context.accounts.profile(userOf(request))))

    app.get('/mine/refresh', async (request) => {
      userOf(request)
      return ok(null)
    })

    // An icon left empty lets the client use its packaged picture.
    app.get('/mine/statusList', async () => ok(statuses.list().map(({ icon, ...status }) => (icon === '' ? status : { ...status, icon }))))

    app.post('/mine/editStatus', async (request) => {
      const user = userOf(request)
      const status = textOf(bodyOf(request.body), 'status')
      if (!statuses.has(status)) refuse('不支持的状态')
      // Stored before it is announced, so a device that reacts by fetching the profile finds the
      // new value.
      context.accounts.updateUser(user.userId, { status })
      announce(user, 'status', status)
      return ok(null, '状态已更新')
    })

    // Adds one route per row. `edit` is a new binding in each turn of the loop, so each handler
    // keeps its own row.
    for (const edit of profileEdits) {
      app.post(`/mine/${edit.path}`, async (request) => {
        const user = userOf(request)
        // The value is checked before the membership, so a non-member who sends a bad value is
        // told about the value.
        const value = readField(bodyOf(request.body), edit.key, edit.rule, edit.max)
        // The privileges belong to a membership in force; one that ran out no longer changes them.
        if (edit.memberOnly && !context.member.membership(user.userId)) refuse('此功能vip用户专享')
        // The key comes from the table, not from the request, so a client cannot choose which
        // field is written.
        context.accounts.updateUser(user.userId, { [edit.key]: value })
        announce(user, edit.key, value)
        return ok(null, '修改成功')
      })
    }

    app.post('/mine/editCity', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const province = requiredText(body, 'province', '请选择地区', 40)
      const city = requiredText(body, 'city', '请选择地区', 40)
      context.accounts.updateUser(user.userId, { province, city })
      // Stored as two fields but announced as one value under 'city': '浙江' and '杭州' go out as
      // '浙江&杭州'. The label is not among the friend-visible fields, so friends are not told.
      announce(user, 'city', `${province}&${city}`)
      return ok(null, '修改成功')
    })

    app.post('/mine/bindPushDevice', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const cid = requiredText(body, 'cid', '设备标识不能为空', 128)
      // A device belongs to the account signed in on it: an earlier account's binding of the same
      // client id would keep sending that account's pushes to whoever uses the phone now.
      context.db.transaction(() => {
        // Removes other accounts' rows for this client id and leaves the user's own to the
        // statement below. The transaction keeps the two together: if the insert fails, the
        // earlier bindings stay.
        context.db.prepare('DELETE FROM push_devices WHERE cid = ? AND userId <> ?').run(cid, user.userId)
        context.db
          .prepare(
            `INSERT OR REPLACE INTO push_devices (userId, cid, appVersion, osVersion, model, updatedAt)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(user.userId, cid, textOf(body, 'appVersion'), textOf(body, 'osVersion'), textOf(body, 'model'), Date.now())
      })()
      return ok(null)
    })

    app.get('/mine/deleted', async (request) => {
      const user = userOf(request)
      // `user` was read before the delete, so its id is still at hand for dropping the user from
      // the hub.
      context.accounts.delete(user.userId)
      context.hub.drop({ userId: user.userId })
      return ok(null, '注销成功')
    })

    app.post('/mine/sendCode', async (request) => {
      const user = userOf(request)
      const type = textOf(bodyOf(request.body), 'type')
      if (!signedInCodeTypes.has(type)) refuse('验证码类型错误')
      // The body chooses the type but not the phone, which is the account's own. The cast rests on
      // the check above, since a Set lookup does not narrow a string for TypeScript.
      return sendVerificationCode(context, user.phone, type as CodeType)
    })

    app.post('/mine/editEmail', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const email = textOf(body, 'email')
      // Checked before the code is consumed, so a mistyped address is refused without touching the
      // code.
      if (!emailPattern.test(email) || email.length > 100) refuse('请输入正确的邮箱地址')
      context.codes.consume(user.phone, '4', textOf(body, 'code'))
      context.accounts.updateUser(user.userId, { email })
      announce(user, 'email', email)
      return ok(null, '修改成功')
    })

    app.post('/mine/setPass', async (request) => {
      const user = userOf(request)
      // This route asks for neither the old password nor a code, so it has to be closed once a
      // password exists; `editPass` and `forget` ask for that proof.
      if (user.pass === 'Y') refuse('已设置登录密码，请使用修改密码')
      context.accounts.setPassword(user.userId, passwordDigestOf(bodyOf(request.body)))
      return ok(null, '设置密码成功')
    })

    app.post('/mine/editPass', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const oldPwd = textOf(body, 'oldPwd')
      // Read before the old password is judged, so a malformed new password is refused without
      // counting as a guess.
      const newPwd = passwordDigestOf(body, 'newPwd')
      // The same limit as signing in: a stolen session must not buy unlimited guesses of the password.
      const right = md5Pattern.test(oldPwd) && context.accounts.passwordMatches(user, oldPwd)
      // A malformed old password reaches this point as a wrong one and is judged like any other.
      // The write below relies on this call to refuse when `right` is false.
      context.guesses.judge(user.phone, 'password', right, '原密码错误')
      context.accounts.setPassword(user.userId, newPwd)
      return ok(null, '修改成功')
    })

    app.post('/mine/forget', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const digest = passwordDigestOf(body)
      context.codes.consume(user.phone, '5', textOf(body, 'code'))
      context.accounts.setPassword(user.userId, digest)
      // The reset was proved by a code, so wrong passwords counted earlier for this phone no
      // longer stand against the user.
      context.guesses.clear(user.phone, 'password')
      return ok(null, '密码重置成功')
    })

    app.post('/mine/phone/change/sendCode', async (request) => {
      const user = userOf(request)
      const newPhone = phoneOf(bodyOf(request.body), 'newPhone')
      if (newPhone === user.phone) refuse('新手机号不能与当前手机号相同')
      if (context.accounts.findByPhone(newPhone)) refuse('该手机号已被使用')
      // Sent to the new number, because that is the one the user has to show control of.
      sendVerificationCode(context, newPhone, '6')
      return ok(null, '验证码已发送')
    })

    app.post('/mine/phone/change', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const newPhone = phoneOf(body, 'newPhone')
      // Asked again although `sendCode` asked already: another account may have taken the number
      // in the meantime.
      if (context.accounts.findByPhone(newPhone)) refuse('该手机号已被使用')
      // Looked up under the new number and type '6', the same pair the code was sent with.
      context.codes.consume(newPhone, '6', textOf(body, 'code'))
      context.accounts.updateUser(user.userId, { phone: newPhone })
      return ok(null, '手机号修改成功')
    })

    app.get('/mine/getAuth', async (request) => {
      const user = userOf(request)
      const labels: Record<string, string> = { '0': '未认证', '1': '审核中', '2': '已认证', '3': '已驳回' }
      // An `auth` value without a label is shown as '未认证', the same as '0'.
      return ok({
        auth: user.auth,
        authLabel: labels[user.auth] ?? '未认证',
        authReason: user.authReason,
        name: user.authName,
        idCard: user.authIdCard,
      })
    })

    app.post('/mine/editAuth', async (request) => {
      const user = userOf(request)
      // A check under way ('1') or passed ('2') blocks a new submission. '0' and '3' go on, so a
      // rejected user can submit again.
      if (user.auth === '1' || user.auth === '2') refuse(user.auth === '1' ? '实名认证审核中' : '已完成实名认证')
      const body = bodyOf(request.body)
      const name = requiredText(body, 'name', '请输入真实姓名', 40)
      const idCard = textOf(body, 'idCard')
      if (!/^\d{17}[\dXx]$/.test(idCard)) refuse('请输入正确的身份证号')
      const identity1 = requiredText(body, 'identity1', '请上传身份证人像面', 1000)
      const identity2 = requiredText(body, 'identity2', '请上传身份证国徽面', 1000)
      const holdCard = textOf(body, 'holdCard')
      // Moves the user to '1', under review. The reason is emptied so that one from an earlier
      // rejection does not show beside the new submission, and a final 'x' of the number is stored
      // as 'X'.
      context.accounts.updateUser(user.userId, {
        auth: '1',
        authName: name,
        authIdCard: idCard.toUpperCase(),
        authReason: '',
        authIdentity1: identity1,
        authIdentity2: identity2,
        authHoldCard: holdCard,
      })
      announce(user, 'auth', '1')
      return ok(null, '提交成功')
    })
  }
}
