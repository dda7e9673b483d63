/*
 * Talks to the server about the signed-in account: profile, status, one-field edits, codes,
 * passwords, phone and real-name verification. Each method posts or gets through ToolsRequest, and
 * a failed request rejects before the success toast or the change of stored data that follows it.
 * Methods that write the stored user capture the session before the request and check it again
 * after the answer, so an answer cannot land in a later login. The stored user is written first
 * and announced afterwards as a `mine` setting event, so listeners that read it find the new
 * values.
 */
import { showToast } from 'vant'
import { EventSetting } from '@/event/EventSetting'
import { SettingModel } from '@/event/SettingModel'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { SettingType } from '@/tools/enums/SettingType'
import { LocalUser } from '@/tools/models/LocalUser'
import { SessionContext } from '@/tools/models/SessionContext'
import { readText, requireMap } from '@/tools/models/JsonFields'
import { ChatConfig } from '@/tools/sqlite/rows/ChatConfig'
import { ToolsSqlite } from '@/tools/sqlite/engine/ToolsSqlite'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { ToolsUpload } from '@/tools/net/ToolsUpload'
import { ToolsSocket } from '@/tools/net/ToolsSocket'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { returnToNormal } from '@/services/session/passStatus'
import { codeAnswerMessage } from './RequestAuth'
import { UserStatus } from './UserStatus'

/** The real-name verification state. */
export class MineModel01 {
  constructor(
    readonly auth: string = '',
    readonly authLabel: string = '',
    readonly authReason: string = '',
    readonly name: string = '',
    readonly idCard: string = '',
  ) {}

  /**
   * Names the class instead of using `this`, because getAuth hands this method to `getData` as a
   * bare function; with `this` it would break there.
   */
  static fromJson(json: unknown): MineModel01 {
    const map = requireMap(json, 'data')
    return new MineModel01(
      readText(map, 'auth', ''),
      readText(map, 'authLabel', ''),
      readText(map, 'authReason', ''),
      readText(map, 'name', ''),
      readText(map, 'idCard', ''),
    )
  }
}

/** The answer of a signed-in code request. */
export class MineModel02 {
  /** The code the server returned; only a debug build may fill it into a field. */
  constructor(readonly code: string = '') {}

  /**
   * Passed unbound by sendCode, so it must not rely on `this` either.
   */
  static fromJson(json: unknown): MineModel02 {
    return new MineModel02(readText(requireMap(json, 'data'), 'code', ''))
  }
}

/** Code kinds of the signed-in code requests. */
export const MineCodeType = { paymentPassword: '3', email: '4', resetPassword: '5' } as const

/**
 * The log promise is dropped on purpose of order: callers go on without waiting for the line to be
 * written.
 */
const status = (message: string) => void ToolsLog.log(message, 'STATUS')
/**
 * Carries no user data, only the kind of change, so call it after the storage write and not
 * before.
 */
const announceMine = () => EventSetting.controller.add(new SettingModel(SettingType.mine))

/** Paths of the one-field profile edits. */
type EditPath =
  | 'editNickname' | 'editPortrait' | 'editIntro' | 'editGender' | 'editBirthday' | 'editAvatarFrame'
  | 'editMemberDisplayStyle' | 'editMessageNotice' | 'editMsgRead' | 'editOnlineVisible' | 'editIpVisible'
  | 'editUserNoVisible' | 'editMemberScreenshot' | 'editPrivacyNo' | 'editPrivacyPhone' | 'editPrivacyScan'
  | 'editPrivacyCard' | 'editPrivacyGroup'

/**
 * Posts to `/mine/` plus the path and toasts only once the post has resolved; a rejection goes to
 * the caller. The stored user is not touched here. For example, editNickname('Ann') posts {
 * nickname: 'Ann' } to /mine/editNickname and then shows the toast, while the same call with
 * `toast` false ends silently.
 */
async function editField(path: EditPath, data: Record<string, string>, toast: boolean): Promise<void> {
  await ToolsRequest.post(`/mine/${path}`, { data })
  if (toast) showToast('修改成功')
}

/** Stores a changed user and tells the app. */
function storeUser(change: (user: LocalUser) => void): void {
  // Read at the moment of the change, not before the request, so fields written while the request
  // ran are kept and only what `change` sets differs.
  const user = ToolsStorage.local()
  change(user)
  ToolsStorage.local(user)
  announceMine()
}

/** The signed-in user's own account. */
export class RequestMine {
  /**
   * Fetches the profile, stores it, copies its notice switch into the chat alert settings and announces it.
   * An answer that arrives after the login changed is dropped (`StaleSessionError`); a failed write
   * of the settings row fails the fetch after the user was stored and announced.
   */
  static async getInfo(): Promise<LocalUser> {
    // Must be taken before the request: it is the login that the answer is compared with.
    const session = SessionContext.capture()
    status('开始获取用户信息')
    const answer = await ToolsRequest.get('/mine/getInfo', { showError: false })
    session.ensureCurrent()
    const user = answer.getData((data) => LocalUser.fromJson(data))
    status('获取到用户信息，status: ' + user.status)
    ToolsStorage.local(user)
    // The stored user is now part of the login this fetch belongs to.
    const stored = SessionContext.capture()
    // Holds a failed row write until the end, so that the announcement still goes out for the user
    // already stored.
    let settingsError: unknown = null
    const setting = ToolsStorage.setting()
    // Only a difference is written. With notice 'Y' in the settings and 'N' in the answer, the
    // stored settings get 'N' first and the database row follows; with 'N' on both sides neither
    // is touched.
    if (setting.notice !== user.messageNotice) {
      const next = { ...setting, notice: user.messageNotice }
      ToolsStorage.setting(next)
      try {
        await ToolsSqlite.instance.config.update(ChatConfig.fromJson(next))
      } catch (error) {
        void ToolsLog.error('写入聊天提醒设置失败', error)
        settingsError = error
      }
      // The row write gave the login time to change; if it did, the fetch ends here and nothing is
      // announced. The check uses the session captured after storing, since the one from the start
      // predates the new user.
      stored.ensureCurrent()
    }
    status('已存储用户信息')
    announceMine()
    status('已发送mine事件通知')
    // Comes last, so a caller that sees this failure can still count on the user being stored and
    // announced.
    if (settingsError !== null) throw settingsError
    return user
  }

  static async refresh(): Promise<void> {
    await ToolsRequest.get('/mine/refresh', { showError: false })
  }

  /** The selectable statuses; a non-empty list becomes the status cache. */
  static async statusList(): Promise<UserStatus[]> {
    // The list is parsed from the answer's body and returned to the caller even when it is empty.
    const answer = await ToolsRequest.get('/mine/statusList')
    const list = UserStatus.parseList(answer.body)
    UserStatus.setCache(list)
    return list
  }

  /**
   * A failure is logged and thrown on, so the caller still has to handle it; the toast appears
   * only on success.
   */
  static async editStatus(code: string): Promise<void> {
    status('修改用户状态: ' + code)
    try {
      await ToolsRequest.post('/mine/editStatus', { data: { status: code } })
      status('修改用户状态成功')
      showToast('状态已更新')
    } catch (error) {
      void ToolsLog.error('修改用户状态失败', error, error instanceof Error ? error.stack : undefined)
      throw error
    }
  }

  static async bindPushDevice({
    appVersion,
    cid,
    model,
    osVersion,
  }: {
    appVersion: string
    cid: string
    model: string
    osVersion: string
  }): Promise<void> {
    await ToolsRequest.post('/mine/bindPushDevice', { data: { cid, appVersion, osVersion, model }, showError: false })
  }

  /** Deletes the account; only after the server accepted it is this device signed out. */
  static async deleted(): Promise<void> {
    await ToolsRequest.get('/mine/deleted', { retry: false })
    ToolsSocket.close()
    // Not awaited: the sign-out goes on to the login page while storage clears, and a failure is
    // only logged.
    void ToolsStorage.clear().catch((error: unknown) => ToolsLog.error('清除本地存储失败', error))
    ToolsStorage.status(MiddleStatus.login)
    showToast('注销成功')
    // The account is already gone at this point, so a failed page change is logged and does not
    // make the deletion look failed.
    await ToolsRoute.offAll('/qk_login').catch((error: unknown) => ToolsLog.error('打开登录页面失败', error))
  }

  /**
   * These edits are arrow functions in static fields, so they can be passed as callbacks without
   * binding. The last argument decides the toast: the personal details here confirm with one, the
   * switches and display choices further down do not.
   */
  static editNickname = (nickname: string) => editField('editNickname', { nickname }, true)
  static editPortrait = (portrait: string) => editField('editPortrait', { portrait }, true)
  static editIntro = (intro: string) => editField('editIntro', { intro }, true)
  static editGender = (gender: string) => editField('editGender', { gender }, true)
  static editBirthday = (birthday: string) => editField('editBirthday', { birthday }, true)
  static async editCity(province: string, city: string): Promise<void> {
    await ToolsRequest.post('/mine/editCity', { data: { province, city } })
    showToast('修改成功')
  }
  static editAvatarFrame = (avatarFrame: string) => editField('editAvatarFrame', { avatarFrame }, false)
  static editMemberDisplayStyle = (memberDisplayStyle: string) =>
    editField('editMemberDisplayStyle', { memberDisplayStyle }, false)
  static editMessageNotice = (messageNotice: string) => editField('editMessageNotice', { messageNotice }, false)
  static editMsgRead = (msgRead: string) => editField('editMsgRead', { msgRead }, false)
  static editOnlineVisible = (onlineVisible: string) => editField('editOnlineVisible', { onlineVisible }, false)
  static editIpVisible = (ipVisible: string) => editField('editIpVisible', { ipVisible }, false)
  static editUserNoVisible = (userNoVisible: string) => editField('editUserNoVisible', { userNoVisible }, false)
  static editMemberScreenshot = (memberScreenshot: string) =>
    editField('editMemberScreenshot', { memberScreenshot }, false)
  static editPrivacyNo = (privacyNo: string) => editField('editPrivacyNo', { privacyNo }, false)
  static editPrivacyPhone = (privacyPhone: string) => editField('editPrivacyPhone', { privacyPhone }, false)
  static editPrivacyScan = (privacyScan: string) => editField('editPrivacyScan', { privacyScan }, false)
  static editPrivacyCard = (privacyCard: string) => editField('editPrivacyCard', { privacyCard }, false)
  static editPrivacyGroup = (privacyGroup: string) => editField('editPrivacyGroup', { privacyGroup }, false)

  static async sendCode(type: string): Promise<MineModel02> {
    const answer = await ToolsRequest.post('/mine/sendCode', { data: { type } })
    // Both reads come before the toast, so an answer that cannot be parsed rejects without
    // announcing a sent code.
    const message = answer.getData(codeAnswerMessage)
    const result = answer.getData(MineModel02.fromJson)
    showToast(message)
    return result
  }

  static async setEmail(code: string, email: string): Promise<void> {
    await ToolsRequest.post('/mine/editEmail', { data: { code, email } })
    showToast('修改成功')
  }

  /** The first login password; afterwards the user holds pass "Y" and the state is normal. A late answer of an ended login is dropped. */
  static async setPass(password: string): Promise<void> {
    const session = SessionContext.capture()
    // The password travels as its MD5 digest. editPass and forgot send the same form, so a change
    // here has to be made in all three.
    await ToolsRequest.post('/mine/setPass', { data: { password: ToolsEncrypt.md5(password) } })
    session.ensureCurrent()
    storeUser((user) => {
      user.pass = 'Y'
    })
    returnToNormal()
    showToast('设置密码成功')
  }

  static async editPass(oldPwd: string, newPwd: string): Promise<void> {
    await ToolsRequest.post('/mine/editPass', {
      data: { oldPwd: ToolsEncrypt.md5(oldPwd), newPwd: ToolsEncrypt.md5(newPwd) },
    })
    showToast('修改成功')
  }

  static async forgot(code: string, password: string): Promise<void> {
    // The endpoint is spelled `forget`, unlike the method.
    await ToolsRequest.post('/mine/forget', { data: { password: ToolsEncrypt.md5(password), code } })
    showToast('密码重置成功')
  }

  static async sendPhoneChangeCode(newPhone: string): Promise<void> {
    await ToolsRequest.post('/mine/phone/change/sendCode', { data: { newPhone } })
    showToast('验证码已发送')
  }

  static async changePhone(newPhone: string, code: string): Promise<void> {
    const session = SessionContext.capture()
    await ToolsRequest.post('/mine/phone/change', { data: { newPhone, code } })
    // Without this check, a login changed during the request would have the new number written
    // into the other account's stored user.
    session.ensureCurrent()
    storeUser((user) => {
      user.phone = newPhone
    })
    showToast('手机号修改成功')
  }

  static async getAuth(): Promise<MineModel01> {
    const answer = await ToolsRequest.get('/mine/getAuth')
    return answer.getData(MineModel01.fromJson)
  }

  /**
   * The real-name submission: the identity pictures are uploaded one after the other, the hand-held
   * one only when taken (else "" is sent). A picture without a path, or one the store refused,
   * stops the submission instead of sending an empty path.
   */
  static async editAuth(name: string, idCard: string, identity1: string, identity2: string, holdCard: string): Promise<void> {
    // Checked before the first upload, so a missing second picture does not leave the first one
    // uploaded for nothing.
    if (identity1 === '' || identity2 === '') throw new Error('证件照片上传失败，请重新上传')
    // Turns an empty result into an error, which keeps the final post from being reached.
    const upload = async (path: string) => {
      const stored = await ToolsUpload.uploadImage(path)
      if (stored === '') throw new Error('证件照片上传失败，请重新上传')
      return stored
    }
    const front = await upload(identity1)
    const back = await upload(identity2)
    // With two identity pictures and holdCard '' there are two uploads and the post carries
    // holdCard ''. If the second upload fails, the first picture is already uploaded, but nothing
    // is submitted.
    const hold = holdCard === '' ? '' : await upload(holdCard)
    await ToolsRequest.post('/mine/editAuth', { data: { name, idCard, identity1: front, identity2: back, holdCard: hold } })
  }
}
