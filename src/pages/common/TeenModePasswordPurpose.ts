/** Why the teen-mode password page opens: set a code and turn the mode on, or check it and turn it off. */
export class TeenModePasswordPurpose {
  static readonly enable = new TeenModePasswordPurpose('enable')
  static readonly disable = new TeenModePasswordPurpose('disable')

  private constructor(readonly name: 'enable' | 'disable') {}

  toString(): string {
    return `TeenModePasswordPurpose.${this.name}`
  }

  /** A route argument as a purpose: the purpose or its text form; anything else (or none) is `enable`. */
  static from(argument: unknown): TeenModePasswordPurpose {
    if (argument instanceof TeenModePasswordPurpose) return argument
    return argument === TeenModePasswordPurpose.disable.toString() || argument === 'disable'
      ? TeenModePasswordPurpose.disable
      : TeenModePasswordPurpose.enable
  }
}
