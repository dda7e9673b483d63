import { AppImage } from '@/config/AppImage'

export interface MemberAvatarFrameEntry {
  readonly key: string
  readonly label: string
  readonly picture: string
}

const frames: readonly MemberAvatarFrameEntry[] = Object.freeze([
  { key: 'default', label: '默认', picture: AppImage.memberAvatarVip },
  ...AppImage.memberAvatarFrames.map((picture, i) => ({ key: `frame0${i + 1}`, label: `挂件${i + 1}`, picture })),
])

/** The avatar frames; the default entry's picture is the small VIP badge, not a frame. */
export class MemberAvatarFrame {
  static readonly values = frames
  static readonly defaultFrame = frames[0]

  /** A listed key gives its frame; "", "default" and anything else give the default entry. */
  static resolve(key: string): MemberAvatarFrameEntry {
    return frames.find((f) => f.key === key) ?? frames[0]
  }
}
