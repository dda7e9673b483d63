import { AuthType } from '../enums/AuthType'
import { type JsonMap, readText, requireMap } from './JsonFields'

/**
 * The signed-in user's profile as stored under "local"; also reads the profile answer of the server,
 * so these defaults apply to missing server fields as well.
 */
export class LocalUser {
  userId = ''
  nickname = ''
  portrait = ''
  /** Server text never shown; put into the sender of every sent message and used to spot their echo. */
  sign = ''
  /** "1" male, "2" female, anything else not given. */
  gender = ''
  phone = ''
  email = ''
  /** The account number shown as the user's ID. */
  userNo = ''
  intro = ''
  province = ''
  city = ''
  birthday = ''
  /** Code of the chosen presence status; "1" is "在线". */
  status = '1'
  privacyNo = ''
  privacyPhone = ''
  privacyScan = ''
  privacyCard = ''
  privacyGroup = ''
  /** "Y": a payment password is set. */
  payment = 'N'
  /** "Y": a login password is set. */
  pass = 'N'
  member = 'N'
  memberPackageName = ''
  memberExpireTime = ''
  memberDisplayStyle = 'zhudanRed'
  avatarFrame = 'default'
  onlineVisible = 'Y'
  ipVisible = 'Y'
  userNoVisible = 'Y'
  /** "Y": read receipts are reported. */
  msgRead = 'Y'
  memberScreenshot = 'Y'
  /** "N" mutes message alerts account-wide. */
  messageNotice = 'Y'
  auth: AuthType = AuthType.none

  /** Derived from `gender`, never stored: "男" for "1", "女" for anything else (an unset gender too). */
  get genderText(): string {
    return this.gender === '1' ? '男' : '女'
  }

  /** Reads a stored or server map; no map at all gives the defaults. Fails on wrongly typed fields. */
  static fromJson(json?: unknown): LocalUser {
    const map = requireMap(json, 'local')
    const user = new LocalUser()
    for (const key of textKeys) user[key] = readText(map, key, user[key])
    user.auth = AuthType.init(readText(map, 'auth', AuthType.none.value))
    return user
  }

  /** The 32 stored fields in field order; `auth` as its code text. */
  toJson(): JsonMap {
    const out: JsonMap = {}
    for (const key of textKeys) out[key] = this[key]
    out.auth = this.auth.value
    return out
  }

  /** An independent copy, for changing one field without touching the stored record. */
  copy(): LocalUser {
    return LocalUser.fromJson(this.toJson())
  }
}

type TextKey = {
  [K in keyof LocalUser]: LocalUser[K] extends string ? (K extends 'genderText' ? never : K) : never
}[keyof LocalUser]

/** Stored text fields in field order. */
const textKeys: readonly TextKey[] = [
  'userId', 'nickname', 'portrait', 'sign', 'gender', 'phone', 'email', 'userNo', 'intro', 'province', 'city',
  'birthday', 'status', 'privacyNo', 'privacyPhone', 'privacyScan', 'privacyCard', 'privacyGroup', 'payment',
  'pass', 'member', 'memberPackageName', 'memberExpireTime', 'memberDisplayStyle', 'avatarFrame',
  'onlineVisible', 'ipVisible', 'userNoVisible', 'msgRead', 'memberScreenshot', 'messageNotice',
]
