import type { SaveChoice } from './memberChoice'
import MemberStyleChooser from './MemberStyleChooser.vue'
import { mountSheet } from './mountSheet'

/** The name-plate colour chooser with its live preview. */
export const MineMemberStyleSheet = {
  /** Opens the sheet; resolves when it has closed, whether or not a choice was saved. */
  show(style: string, nickname: string, save: SaveChoice, portrait: string): Promise<void> {
    return mountSheet(MemberStyleChooser, { style, nickname, portrait, save })
  },
}
