import { assetUrl } from './AppAsset'

const IMAGE = 'assets/image'
const MEMBER = `${IMAGE}/member`

const TABBAR = `${IMAGE}/tabbar`
export type TabbarPicture = '聊天' | '通讯录' | '发现' | '我的'
const tabbarNames: readonly TabbarPicture[] = ['聊天', '通讯录', '发现', '我的']
const tabbar = (name: TabbarPicture, active: boolean) => `${TABBAR}/${name}${active ? 2 : 1}.png`

const launch2 = `${IMAGE}/launch/2.png`
const launch3 = `${IMAGE}/launch/3.png`
const launch4 = `${IMAGE}/launch/4.png`
const FRAMES = `${MEMBER}/avatar_frames`

/** The pictures that the code names; the only place their paths are written. */
export class AppImage {
  static readonly logo = `${IMAGE}/logo.png`
  /** Shown when a picture cannot be loaded. */
  static readonly error = `${IMAGE}/error.png`
  static readonly launch2 = launch2
  static readonly launch3 = launch3
  static readonly launch4 = launch4
  /** The pages of the launch guide, in order. */
  static readonly launchGuide: readonly string[] = Object.freeze([launch2, launch3, launch4])
  static readonly chatInputMore = `${IMAGE}/chat_input_more.png`
  static readonly chatInputClear = `${IMAGE}/chat_input_clear.png`
  static readonly chatInputEmoji = `${IMAGE}/chat_input_emoji.png`
  static readonly chatInputVoice = `${IMAGE}/chat_input_voice.png`
  static readonly chatInputText = `${IMAGE}/chat_input_text.png`
  static readonly chatEmojiHearts = `${IMAGE}/chat_emoji_hearts.png`
  static readonly chatEmojiSmileys = `${IMAGE}/chat_emoji_smileys.png`
  /** A voice message while it plays. */
  static readonly voice = `${IMAGE}/voice.gif`
  static readonly rpsIcon = `${IMAGE}/rps/icon.png`
  static readonly teenModeShield = `${IMAGE}/teen_mode_shield.png`
  static readonly feedbackHeader = `${IMAGE}/feedback_header.png`
  static readonly memberEntry = `${IMAGE}/member_entry.png`
  static readonly walletCoin = `${IMAGE}/wallet_coin.png`
  static readonly mineSafetyHeader = `${IMAGE}/mine_safety_header.png`
  static readonly securityTip = `${IMAGE}/mine_icons/anquan.png`
  /** The moments entry of the discover tab. */
  static readonly taviDynamic = `${IMAGE}/tavi_dynamic.jpg`
  /** The assistant's portrait in the AI chat. */
  static readonly aiAvatar = `${IMAGE}/ai_avatar.jpg`
  /** Every picture of the main page's bottom bar. */
  static readonly tabbarPictures: readonly string[] = Object.freeze(tabbarNames.flatMap((name) => [tabbar(name, false), tabbar(name, true)]))
  /** The system-notice row of the message tab. */
  static readonly systemNotice = `${IMAGE}/system_notice.png`
  /** Before a group chat's title in the message tab. */
  static readonly groupBadge = `${IMAGE}/group_badge.png`
  /** Beside the presence status of the message tab's top bar. */
  static readonly pencil = `${IMAGE}/pencil.png`
  static readonly memberStyleSelected = `${MEMBER}/select.png`
  static readonly memberStyleUnselected = `${MEMBER}/unselect.png`
  static readonly memberVipZhudanRed = `${MEMBER}/vip-zhudan-red.png`
  static readonly memberVipSakuraPink = `${MEMBER}/vip-sakura-pink.png`
  static readonly memberVipAmberYellow = `${MEMBER}/vip-amber-yellow.png`
  static readonly memberVipScallionGreen = `${MEMBER}/vip-scallion-green.png`
  /** The small VIP badge on an active member's avatar (the default avatar frame). */
  static readonly memberAvatarVip = `${FRAMES}/vip.png`
  /** The avatar frames 1 to 6, in order. */
  static readonly memberAvatarFrames: readonly string[] = Object.freeze([1, 2, 3, 4, 5, 6].map((n) => `${FRAMES}/avatar-frame-0${n}.png`))

  /** A bottom-bar tab's picture, inactive or active. */
  static tabbar(name: TabbarPicture, active: boolean): string {
    return tabbar(name, active)
  }

  /** The rolling die, or the face n (clamped to 1..6) once it stopped. */
  static dice(n: number, rolling: boolean): string {
    if (rolling) return `${IMAGE}/dice/dice.gif`
    const face = Number.isFinite(n) ? Math.min(6, Math.max(1, Math.trunc(n))) : 1
    return `${IMAGE}/dice/${face}.png`
  }

  /** The playing hands, or the shown hand: "PAPER", "SCISSORS", anything else rock. */
  static rps(value: string | null | undefined, playing: boolean): string {
    if (playing) return `${IMAGE}/rps/rps.gif`
    const hand = (value ?? '').toUpperCase()
    if (hand === 'PAPER') return `${IMAGE}/rps/PAPER.png`
    if (hand === 'SCISSORS') return `${IMAGE}/rps/SCISSORS.png`
    return `${IMAGE}/rps/ROCK.png`
  }

  /** The address to load a catalogue picture from; an unknown path gives the error picture. */
  static url(path: string): string {
    return assetUrl(path) || assetUrl(AppImage.error)
  }
}
