import MemberFrameChooser from './MemberFrameChooser.vue'
import type { SaveChoice } from './memberChoice'
import { mountSheet } from './mountSheet'

/** The avatar frame chooser with its live preview. */
export const MineMemberAvatarFrameSheet = {
  /** Opens the sheet; resolves when it has closed, whether or not a choice was saved. */
  show(frame: string, save: SaveChoice, portrait: string): Promise<void> {
    return mountSheet(MemberFrameChooser, { frame, portrait, save })
  },
}
