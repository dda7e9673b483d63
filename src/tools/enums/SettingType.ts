import { WireEnum, lookupByWire } from './WireEnum'

/** The names of the change-event kinds; an event's `kind` is one of them. */
export type SettingKind =
  | 'close' | 'sys' | 'mine' | 'friend' | 'group' | 'robot' | 'delete' | 'message' | 'remove'
  | 'reedit' | 'clear' | 'clearFriend' | 'badger' | 'chatBackground' | 'read' | 'discover' | 'chatTimerCleanup'

/** The kind of a change event on the app-wide bus; each member knows its name as a literal type. */
export class SettingType<N extends SettingKind = SettingKind> extends WireEnum {
  declare readonly name: N

  static readonly close = new SettingType('close', 'close')
  static readonly sys = new SettingType('sys', 'sys')
  static readonly mine = new SettingType('mine', 'mine')
  static readonly friend = new SettingType('friend', 'friend')
  static readonly group = new SettingType('group', 'group')
  static readonly robot = new SettingType('robot', 'robot')
  static readonly delete = new SettingType('delete', 'delete')
  static readonly message = new SettingType('message', 'message')
  static readonly remove = new SettingType('remove', 'remove')
  static readonly reedit = new SettingType('reedit', 'reedit')
  static readonly clear = new SettingType('clear', 'clear')
  static readonly clearFriend = new SettingType('clearFriend', 'clearFriend')
  static readonly badger = new SettingType('badger', 'badger')
  static readonly chatBackground = new SettingType('chatBackground', 'chat_background')
  static readonly read = new SettingType('read', 'read')
  static readonly discover = new SettingType('discover', 'discover')
  static readonly chatTimerCleanup = new SettingType('chatTimerCleanup', 'chat_timer_cleanup')

  static readonly values = SettingType.membersOf<SettingType>('SettingType')

  private constructor(name: N, value: string) {
    super('SettingType', name, value)
  }

  /** Lookup by wire value; unknown kinds read as `close`. */
  static init(value: unknown): SettingType {
    return lookupByWire(SettingType.values, value, SettingType.close)
  }
}
