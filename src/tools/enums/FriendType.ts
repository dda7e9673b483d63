import { WireEnum, lookupByWire } from './WireEnum'

/** The relation of the signed-in user to another user. */
export class FriendType extends WireEnum {
  /** The user himself. */
  static readonly self = new FriendType('self', 'self')
  /** Mutual friends. */
  static readonly friend = new FriendType('friend', 'friend')
  /** A one-way friendship. */
  static readonly single = new FriendType('single', 'single')
  /** No relation. */
  static readonly other = new FriendType('other', 'other')

  static readonly values = FriendType.membersOf<FriendType>('FriendType')

  private constructor(name: string, value: string) {
    super('FriendType', name, value)
  }

  /** Lookup by wire value; unknown relations read as `other`. */
  static init(value: unknown): FriendType {
    return lookupByWire(FriendType.values, value, FriendType.other)
  }
}
