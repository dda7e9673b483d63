import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** The real-name verification state. */
export class AuthType extends LabeledWireEnum {
  static readonly none = new AuthType('none', '0', '未认证')
  // Shadows Function.prototype.apply on the class object; nothing calls that on an enumeration.
  static override readonly apply = new AuthType('apply', '1', '审核中')
  static readonly pass = new AuthType('pass', '2', '已认证')
  static readonly reject = new AuthType('reject', '3', '已驳回')

  static readonly values = AuthType.membersOf<AuthType>('AuthType')

  private constructor(name: string, value: string, label: string) {
    super('AuthType', name, value, label)
  }

  /** Lookup by wire value; unknown codes read as `none`. */
  static init(value: unknown): AuthType {
    return lookupByWire(AuthType.values, value, AuthType.none)
  }
}
