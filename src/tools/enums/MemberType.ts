import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** A member's role in a group. */
export class MemberType extends LabeledWireEnum {
  static readonly master = new MemberType('master', 'master', '群主')
  static readonly manager = new MemberType('manager', 'manager', '管理员')
  static readonly normal = new MemberType('normal', 'normal', '成员')

  static readonly values = MemberType.membersOf<MemberType>('MemberType')

  private constructor(name: string, value: string, label: string) {
    super('MemberType', name, value, label)
  }

  /** Lookup by wire value; unknown roles read as `normal`. */
  static init(value: unknown): MemberType {
    return lookupByWire(MemberType.values, value, MemberType.normal)
  }
}
