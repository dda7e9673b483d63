import { describe, expect, test } from 'vitest'
import { assetUrl } from '@/config/AppAsset'
import { MemberAvatarFrame } from './MemberAvatarFrame'
import { MemberDisplayStyle } from './MemberDisplayStyle'

// The views draw nothing (or a plain name) for a missing picture, so a lost file would go unnoticed on screen.
describe('the member pictures are bundled', () => {
  test.each(MemberDisplayStyle.values.map((s) => [s.key, s.badge]))('style %s: %s', (_key, badge) => {
    expect(assetUrl(badge)).not.toBe('')
  })

  test.each(MemberAvatarFrame.values.map((f) => [f.key, f.picture]))('frame %s: %s', (_key, picture) => {
    expect(assetUrl(picture)).not.toBe('')
  })

  test('seven distinct frame pictures: the VIP badge and six frames', () => {
    expect(new Set(MemberAvatarFrame.values.map((f) => f.picture)).size).toBe(7)
    expect(MemberAvatarFrame.defaultFrame.picture).toBe('assets/image/member/avatar_frames/vip.png')
  })
})
