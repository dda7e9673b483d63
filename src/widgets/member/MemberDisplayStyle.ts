import { AppImage } from '@/config/AppImage'
import { isActiveMember } from '@/tools/text/memberTime'

export interface MemberDisplayStyleEntry {
  readonly key: string
  readonly label: string
  readonly color: string
  readonly badge: string
}

const styles: readonly MemberDisplayStyleEntry[] = Object.freeze([
  { key: 'zhudanRed', label: '朱丹红', color: '#812733', badge: AppImage.memberVipZhudanRed },
  { key: 'sakuraPink', label: '樱花粉', color: '#B2695C', badge: AppImage.memberVipSakuraPink },
  { key: 'amberYellow', label: '琥珀黄', color: '#B38839', badge: AppImage.memberVipAmberYellow },
  { key: 'scallionGreen', label: '葱岭绿', color: '#2E604E', badge: AppImage.memberVipScallionGreen },
])

/** The member name styles and the one membership test every page uses. */
export class MemberDisplayStyle {
  static readonly values = styles

  /** True only for "Y" with an end that parses and lies after now. */
  static isActiveMember(member: string, expireTime: string, now: number = Date.now()): boolean {
    return isActiveMember(member, expireTime, now)
  }

  /** The style of exactly that key; any other text gives the first style. */
  static resolve(key: string): MemberDisplayStyleEntry {
    return styles.find((s) => s.key === key) ?? styles[0]
  }
}
