/*
 * Pins the picture catalogue to literal paths and ties both catalogues to the files in the bundle.
 * The first block compares constants, ordered lists and the results of the path functions with
 * spelled-out strings. The second collects the paths through cataloguePaths and compares them with
 * the bundle's keys in both directions, so a path without a file and a file without a path both
 * fail. A new string constant therefore needs its file and its entry in the literal table below.
 */
import { describe, expect, test } from 'vitest'
import { assetUrl, bundledAssetPaths } from './AppAsset'
import { AppAudio } from './AppAudio'
import { AppImage } from './AppImage'

/** Every path the two catalogues can name, constants and functions alike. */
function cataloguePaths(): string[] {
  // Reflection over a class also yields its methods, prototype, length and name. The type test
  // drops all of these but the name, which is a string and falls to the prefix filter. Array
  // fields are flattened, so the launch pages, avatar frames and bottom bar pictures are included.
  const constants = (owner: object) =>
    Object.getOwnPropertyNames(owner)
      .map((name) => (owner as Record<string, unknown>)[name])
      .flatMap((v) => (typeof v === 'string' ? [v] : Array.isArray(v) ? (v as string[]) : []))
      .filter((v) => v.startsWith('assets/'))
  // Paths built inside dice and rps are not held in fields, so they are produced by calls here. A
  // new face or hand must be added by hand. The bottom bar needs no calls, because tabbarPictures
  // already holds its paths.
  return [
    ...constants(AppImage),
    ...[1, 2, 3, 4, 5, 6].map((n) => AppImage.dice(n, false)),
    AppImage.dice(1, true),
    ...['PAPER', 'SCISSORS', 'ROCK'].map((v) => AppImage.rps(v, false)),
    AppImage.rps('', true),
    ...constants(AppAudio),
  ]
}

describe('AppImage', () => {
  test.each([
    ['logo', AppImage.logo, 'assets/image/logo.png'],
    ['error', AppImage.error, 'assets/image/error.png'],
    ['voice', AppImage.voice, 'assets/image/voice.gif'],
    ['securityTip', AppImage.securityTip, 'assets/image/mine_icons/anquan.png'],
    ['memberStyleSelected', AppImage.memberStyleSelected, 'assets/image/member/select.png'],
    ['memberStyleUnselected', AppImage.memberStyleUnselected, 'assets/image/member/unselect.png'],
    ['memberVipZhudanRed', AppImage.memberVipZhudanRed, 'assets/image/member/vip-zhudan-red.png'],
    ['memberVipScallionGreen', AppImage.memberVipScallionGreen, 'assets/image/member/vip-scallion-green.png'],
    ['chatInputMore', AppImage.chatInputMore, 'assets/image/chat_input_more.png'],
    ['rpsIcon', AppImage.rpsIcon, 'assets/image/rps/icon.png'],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected)
  })

  test('every named picture of the catalogue, at its path', () => {
    const named: Record<string, unknown> = {}
    for (const name of Object.getOwnPropertyNames(AppImage)) named[name] = (AppImage as unknown as Record<string, unknown>)[name]
    const expected: Record<string, string> = {
      logo: 'assets/image/logo.png',
      error: 'assets/image/error.png',
      launch2: 'assets/image/launch/2.png',
      launch3: 'assets/image/launch/3.png',
      launch4: 'assets/image/launch/4.png',
      chatInputMore: 'assets/image/chat_input_more.png',
      chatInputClear: 'assets/image/chat_input_clear.png',
      chatInputEmoji: 'assets/image/chat_input_emoji.png',
      chatInputVoice: 'assets/image/chat_input_voice.png',
      chatInputText: 'assets/image/chat_input_text.png',
      chatEmojiHearts: 'assets/image/chat_emoji_hearts.png',
      chatEmojiSmileys: 'assets/image/chat_emoji_smileys.png',
      voice: 'assets/image/voice.gif',
      rpsIcon: 'assets/image/rps/icon.png',
      teenModeShield: 'assets/image/teen_mode_shield.png',
      feedbackHeader: 'assets/image/feedback_header.png',
      memberEntry: 'assets/image/member_entry.png',
      walletCoin: 'assets/image/wallet_coin.png',
      mineSafetyHeader: 'assets/image/mine_safety_header.png',
      securityTip: 'assets/image/mine_icons/anquan.png',
      taviDynamic: 'assets/image/tavi_dynamic.jpg',
      aiAvatar: 'assets/image/ai_avatar.jpg',
      memberStyleSelected: 'assets/image/member/select.png',
      memberStyleUnselected: 'assets/image/member/unselect.png',
      memberVipZhudanRed: 'assets/image/member/vip-zhudan-red.png',
      memberVipSakuraPink: 'assets/image/member/vip-sakura-pink.png',
      memberVipAmberYellow: 'assets/image/member/vip-amber-yellow.png',
      memberVipScallionGreen: 'assets/image/member/vip-scallion-green.png',
      memberAvatarVip: 'assets/image/member/avatar_frames/vip.png',
      systemNotice: 'assets/image/system_notice.png',
      groupBadge: 'assets/image/group_badge.png',
      pencil: 'assets/image/pencil.png',
    }
    // Looping over the expected names catches a missing or changed constant, and the name as
    // message tells which one failed.
    for (const [name, path] of Object.entries(expected)) expect(named[name], name).toBe(path)
    const stringNames = Object.keys(named).filter((n) => typeof named[n] === 'string' && String(named[n]).startsWith('assets/'))
    // The reverse direction: a string constant added to the class but not to the table fails here.
    // Array fields are left out by the type test and have their own tests.
    expect(new Set(stringNames)).toEqual(new Set(Object.keys(expected)))
  })

  test('the avatar frames in order', () => {
    // The file names carry a literal 0 before the number, so frame 1 is avatar-frame-01.png.
    expect(AppImage.memberAvatarFrames).toEqual([1, 2, 3, 4, 5, 6].map((n) => `assets/image/member/avatar_frames/avatar-frame-0${n}.png`))
  })

  test('the bottom bar pictures, inactive and active', () => {
    expect(AppImage.tabbar('聊天', false)).toBe('assets/image/tabbar/聊天1.png')
    expect(AppImage.tabbar('发现', true)).toBe('assets/image/tabbar/发现2.png')
    // Four tab names with two states each give eight; the suffix is 1 for inactive and 2 for
    // active.
    expect(AppImage.tabbarPictures).toHaveLength(8)
  })

  test('the launch guide pages in order', () => {
    expect(AppImage.launchGuide).toEqual([
      'assets/image/launch/2.png',
      'assets/image/launch/3.png',
      'assets/image/launch/4.png',
    ])
  })

  // The face is clamped, so 9 becomes 6 and -2 becomes 1. NaN would pass through Math.min and
  // Math.max unchanged, so it is replaced by 1 beforehand. While rolling, the number is not looked
  // at.
  test.each([
    [0, false, 'assets/image/dice/1.png'],
    [1, false, 'assets/image/dice/1.png'],
    [4, false, 'assets/image/dice/4.png'],
    [6, false, 'assets/image/dice/6.png'],
    [9, false, 'assets/image/dice/6.png'],
    [-2, false, 'assets/image/dice/1.png'],
    [Number.NaN, false, 'assets/image/dice/1.png'],
    [3, true, 'assets/image/dice/dice.gif'],
  ])('dice(%d, rolling %s)', (n, rolling, expected) => {
    expect(AppImage.dice(n, rolling)).toBe(expected)
  })

  // The value is upper-cased before it is compared, so 'Scissors' matches; null is treated as an
  // empty string and ends at rock.
  test.each([
    ['paper', false, 'assets/image/rps/PAPER.png'],
    ['PAPER', false, 'assets/image/rps/PAPER.png'],
    ['Scissors', false, 'assets/image/rps/SCISSORS.png'],
    ['rock', false, 'assets/image/rps/ROCK.png'],
    ['', false, 'assets/image/rps/ROCK.png'],
    [null, false, 'assets/image/rps/ROCK.png'],
    ['lizard', false, 'assets/image/rps/ROCK.png'],
    ['PAPER', true, 'assets/image/rps/rps.gif'],
  ])('rps(%j, playing %s)', (value, playing, expected) => {
    expect(AppImage.rps(value, playing)).toBe(expected)
  })
})

describe('the asset bundle', () => {
  test('every catalogue path is a bundled file with an address', () => {
    const paths = cataloguePaths()
    // Without this lower bound the loop would also pass on an empty list, for example if the
    // reflection stopped finding fields.
    expect(paths.length).toBeGreaterThan(40)
    for (const path of paths) expect(assetUrl(path), path).not.toBe('')
  })

  test('every bundled file is named by a catalogue', () => {
    // Sets ignore order and repeats, which matters because launch/2.png is named both by launch2
    // and by launchGuide.
    expect(new Set(bundledAssetPaths())).toEqual(new Set(cataloguePaths()))
  })

  test('an unknown picture falls back to the error picture, an unknown sound to nothing', () => {
    expect(AppImage.url('assets/image/nope.png')).toBe(AppImage.url(AppImage.error))
    // Needed beside the line above: if the error picture were not bundled, both sides there would
    // be "" and still be equal.
    expect(AppImage.url(AppImage.error)).not.toBe('')
    expect(AppAudio.url('assets/audio/nope.mp3')).toBe('')
  })
})
