/** One fixed choice of a form: the code the page sends and the label the user sees. */
export interface FormChoice {
  readonly code: string
  readonly label: string
}

/** A fixed list of choices with lookups that fall back to the first. */
export class FormChoices {
  constructor(readonly members: readonly FormChoice[]) {}

  get labels(): string[] {
    return this.members.map((m) => m.label)
  }

  byLabel(label: string): FormChoice {
    return this.members.find((m) => m.label === label) ?? this.members[0]
  }

  byCode(code: string): FormChoice {
    return this.members.find((m) => m.code === code) ?? this.members[0]
  }
}

/** Reasons of a report about a user or a group, in the order shown. */
export const _InformType = new FormChoices([
  { code: '1', label: '涉及诽谤/辱骂/威胁/挑衅' },
  { code: '2', label: '涉嫌广告推销' },
  { code: '3', label: '涉嫌色情暴力' },
  { code: '4', label: '涉嫌反动/诈骗/谣言' },
  { code: '5', label: '涉及散布隐私' },
  { code: '6', label: '其他违规行为' },
])

/** Lengths of a mute imposed on a group member, in the order shown. */
export const _SpeakType = new FormChoices([
  { code: '1', label: '1小时' },
  { code: '2', label: '1天' },
  { code: '3', label: '1周' },
  { code: '4', label: '1月' },
  { code: '5', label: '1年' },
  { code: '6', label: '永久' },
])
