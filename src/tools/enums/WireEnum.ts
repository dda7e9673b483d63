/**
 * Base of the closed value sets shared by the server protocol, the local database and the pages.
 * Members are compared by identity; `value` is the text that is stored and sent.
 */
const declared = new Map<string, WireEnum[]>()

export abstract class WireEnum {
  /** Position in the enumeration's declared order (the order lists are shown in). */
  readonly index: number

  protected constructor(
    private readonly enumName: string,
    /** The member's name in code, e.g. `groupLuck`. */
    readonly name: string,
    /** The wire value, e.g. "group_luck". */
    readonly value: string,
  ) {
    let members = declared.get(enumName)
    if (!members) declared.set(enumName, (members = []))
    this.index = members.length
    members.push(this)
  }

  /** The members of one enumeration in declaration order; call after the last member is declared. */
  protected static membersOf<T extends WireEnum>(enumName: string): readonly T[] {
    return Object.freeze([...(declared.get(enumName) ?? [])]) as readonly T[]
  }

  /** Log form: enumeration name, a point and the member name (`SettingType.friend`). */
  toString(): string {
    return `${this.enumName}.${this.name}`
  }

  /** A member that slips into JSON travels as its wire value. */
  toJSON(): string {
    return this.value
  }
}

/**
 * The first member whose wire value equals `value` exactly (case-sensitive), else `fallback`.
 * Never throws: a missing or non-text value gives the fallback.
 */
export function lookupByWire<T extends WireEnum>(members: readonly T[], value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback
  return members.find((m) => m.value === value) ?? fallback
}

/** A member that also carries a user-facing label. */
export abstract class LabeledWireEnum extends WireEnum {
  protected constructor(enumName: string, name: string, value: string, readonly label: string) {
    super(enumName, name, value)
  }
}
