import { WireEnum, lookupByWire } from './WireEnum'

/** The login state stored under "status". Only `normal` counts as signed in. */
export class MiddleStatus extends WireEnum {
  /** Never written. */
  static readonly none = new MiddleStatus('none', 'none')
  static readonly login = new MiddleStatus('login', 'login')
  /** A new account still has to set its login password. */
  static readonly pass = new MiddleStatus('pass', 'pass')
  static readonly banned = new MiddleStatus('banned', 'banned')
  static readonly normal = new MiddleStatus('normal', 'normal')

  static readonly values = MiddleStatus.membersOf<MiddleStatus>('MiddleStatus')

  private constructor(name: string, value: string) {
    super('MiddleStatus', name, value)
  }

  /** True only for `normal`: socket, push binding, heartbeats and the timed clean-up run only then. */
  get isSignedIn(): boolean {
    return this === MiddleStatus.normal
  }

  /** Lookup by stored text; an empty or unknown state reads as `login`. */
  static init(value: unknown): MiddleStatus {
    return lookupByWire(MiddleStatus.values, value, MiddleStatus.login)
  }
}
