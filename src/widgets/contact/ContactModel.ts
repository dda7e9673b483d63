export interface ContactModelOptions {
  avatarFrame?: string
  extend?: string
  member?: string
  memberDisplayStyle?: string
  memberExpireTime?: string
  /** The name the user gave this person; shown instead of the nickname when not empty. */
  remark?: string
  select?: boolean
}

/** One row of the contact list, built by the page's controller. */
export class ContactModel {
  userId: string
  /** The display name: the remark when given, else the nickname. */
  nickname: string
  portrait: string
  /** Set by the list: the display name's pinyin. */
  pinyin = ''
  /** In the top group; in pickers: ticked. */
  select: boolean
  /** The second line (the online label, say); also searched. */
  extend: string
  /** Set by the list: the group the row belongs to. */
  tag = ''
  member: string
  memberExpireTime: string
  memberDisplayStyle: string
  avatarFrame: string

  constructor(nickname: string, portrait: string, userId: string, options: ContactModelOptions = {}) {
    const {
      avatarFrame = 'default',
      extend = '',
      member = 'N',
      memberDisplayStyle = 'zhudanRed',
      memberExpireTime = '',
      remark = '',
      select = false,
    } = options
    this.nickname = remark !== '' ? remark : nickname
    this.portrait = portrait
    this.userId = userId
    this.select = select
    this.extend = extend
    this.member = member
    this.memberExpireTime = memberExpireTime
    this.memberDisplayStyle = memberDisplayStyle
    this.avatarFrame = avatarFrame
  }

  /** The placeholder row that carries the list's header. */
  static header(): ContactModel {
    return new ContactModel('', '', '', { avatarFrame: '', member: '', memberDisplayStyle: '' })
  }
}
