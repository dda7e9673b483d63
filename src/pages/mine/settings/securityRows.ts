import type { LocalUser } from '@/tools/models/LocalUser'

/** One row of the security page: what it shows and where a tap leads (none: the tap does nothing). */
export interface SecurityRow {
  id: 'phone' | 'auth' | 'privacy' | 'pass' | 'password' | 'forgot' | 'deleted'
  title: string
  value: string
  arrow: boolean
  /** A route to open, or "auth" for the real-name dialog. */
  tap: string | 'auth' | null
}

/** The rows for the stored user: the password rows follow `pass` ("Y" set, "N" not, else neither). */
export function securityRows(user: LocalUser): SecurityRow[] {
  const set = user.pass === 'Y'
  const unset = user.pass === 'N'
  const rows: SecurityRow[] = [
    { id: 'phone', title: '手机号码', value: user.phone, arrow: true, tap: '/qk_mine_phone' },
    { id: 'auth', title: '实名认证', value: user.auth.label, arrow: true, tap: 'auth' },
    { id: 'privacy', title: '账号隐私', value: '', arrow: true, tap: '/qk_mine_privacy' },
    { id: 'pass', title: '登录密码', value: set ? '已设置' : '', arrow: unset, tap: unset ? '/qk_mine_pass' : null },
  ]
  if (set) {
    rows.push({ id: 'password', title: '修改密码', value: '', arrow: true, tap: '/qk_mine_password' })
    rows.push({ id: 'forgot', title: '找回密码', value: '', arrow: true, tap: '/qk_mine_forgot' })
  }
  rows.push({ id: 'deleted', title: '注销账号', value: '', arrow: true, tap: '/qk_mine_deleted' })
  return rows
}
