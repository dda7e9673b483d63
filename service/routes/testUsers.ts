import { CODE_NOT_FOUND, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import type { UserRow } from '../store/accounts'

/** The account of a phone a test control names; an unknown phone is refused. */
export function registeredUser(context: ServiceContext, phone: string): UserRow {
  const user = context.accounts.findByPhone(phone)
  if (!user) refuse('该手机号未注册', CODE_NOT_FOUND)
  return user
}
