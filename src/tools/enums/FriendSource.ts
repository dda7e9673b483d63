import { WireEnum, lookupByWire } from './WireEnum'

/** How a friend was added. The digits 5, 6 and 8 are not members and read as `other`. */
export class FriendSource extends WireEnum {
  static readonly self = new FriendSource('self', '0')
  /** By QR code. */
  static readonly scan = new FriendSource('scan', '1')
  /** From a contact card. */
  static readonly card = new FriendSource('card', '2')
  /** By account number. */
  static readonly no = new FriendSource('no', '3')
  /** By phone number. */
  static readonly phone = new FriendSource('phone', '4')
  /** From a group. */
  static readonly group = new FriendSource('group', '7')
  static readonly other = new FriendSource('other', '9')

  static readonly values = FriendSource.membersOf<FriendSource>('FriendSource')

  private constructor(name: string, value: string) {
    super('FriendSource', name, value)
  }

  /** Lookup by wire value; unknown sources read as `other`. */
  static init(value: unknown): FriendSource {
    return lookupByWire(FriendSource.values, value, FriendSource.other)
  }
}
