export interface MemberAvatarFrameEntry {
  readonly key: string
  readonly label: string
  readonly picture: string
}

const FRAMES = 'assets/image/member/avatar_frames'
const frames: readonly MemberAvatarFrameEntry[] = Object.freeze([
  { key: 'default', label: '默认', picture: `${FRAMES}/vip.png` },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ key: `frame0${n}`, label: `挂件${n}`, picture: `${FRAMES}/avatar-frame-0${n}.png` })),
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
