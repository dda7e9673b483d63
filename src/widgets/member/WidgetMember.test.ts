/*
 * Checks the pure lookups for member styles and avatar frames, then mounts the avatar and name
 * views and looks at the markup they produce. The lookups are table-driven and take an explicit
 * time where one matters, while the views get a membership that ends in 2099. Picture failures are
 * simulated by triggering "error" on the image, and props are then changed to see what the view
 * remembers. The mocked assetUrl only puts "/" in front of a path, so expected sources can be
 * written out from the catalogue.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { AppImage } from '@/config/AppImage'
import { MemberAvatarFrame, MemberDisplayStyle, WidgetMemberAvatar, WidgetMemberName } from '.'

// Every catalogue path resolves, so that the views can be checked apart from which pictures the bundle holds.
vi.mock('@/config/AppAsset', () => ({ assetUrl: (path: string) => `/${path}` }))

/**
 * Built from local date parts (month 5 is June), so it is noon local time in whatever zone the
 * tests run.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()
/**
 * Writes a moment back in local parts, matching NOW: NOW - 60_000 becomes "2026-06-01 11:59:00" in
 * any zone, with getMonth() raised by one because it counts from 0.
 */
const local = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

describe('MemberDisplayStyle', () => {
  // The first two rows stand one minute either side of NOW. Surrounding blanks, a "T", a bare date
  // and a trailing "Z" are all accepted, while an empty or unreadable end means not active. 30
  // February must be refused: a Date made from those parts would roll over to 2 March 2099 and
  // count as active. The flag is case-sensitive, so "y" is no member.
  test.each([
    ['Y', local(NOW - 60_000), false],
    ['Y', local(NOW + 60_000), true],
    ['N', '2099-01-01 00:00:00', false],
    ['Y', '  2099-01-01 00:00:00  ', true],
    ['Y', '2099-01-01T00:00:00', true],
    ['Y', '2099-01-01', true],
    ['Y', '2099-01-01T00:00:00Z', true],
    ['Y', '', false],
    ['Y', '明天', false],
    ['Y', '2099-02-30 00:00:00', false],
    ['y', '2099-01-01 00:00:00', false],
  ])('isActiveMember(%j, %j) is %s', (member, end, active) => {
    // NOW is passed in, so the one-minute rows do not depend on the clock.
    expect(MemberDisplayStyle.isActiveMember(member, end, NOW)).toBe(active)
  })

  // Keys match by exact case; an unknown or empty key falls back to zhudanRed instead of giving
  // nothing.
  test.each([
    ['amberYellow', 'amberYellow'],
    ['AmberYellow', 'zhudanRed'],
    ['', 'zhudanRed'],
    ['scallionGreen', 'scallionGreen'],
  ])('resolve(%j) gives %s', (key, resolved) => {
    expect(MemberDisplayStyle.resolve(key).key).toBe(resolved)
  })

  test.each([
    ['', 'default'],
    ['default', 'default'],
    ['frame03', 'frame03'],
    ['frame07', 'default'],
  ])('MemberAvatarFrame.resolve(%j) gives %s', (key, resolved) => {
    expect(MemberAvatarFrame.resolve(key).key).toBe(resolved)
  })
})

/**
 * The views are given no time of their own here, so the end lies far ahead to stay active under
 * the real clock.
 */
const member = { member: 'Y', expireTime: '2099-01-01 00:00:00' }

describe('WidgetMemberAvatar', () => {
  // The square's side is 1.1 times the avatar size: 40 gives 44px and 100 gives 110px. An empty or
  // unknown frame key resolves to the default, which is drawn as a badge and not as a frame. The
  // frame02 row lists no sizes, so only its presence and the square are checked.
  test.each([
    [40, 'default', '44px', 'member-avatar-badge', ['18px', '15.32']],
    [100, '', '110px', 'member-avatar-badge', ['38px', '32.35']],
    [100, 'frame07', '110px', 'member-avatar-badge', ['38px', '32.35']],
    [100, 'frame02', '110px', 'member-avatar-frame', []],
  ])('size %d, frame %j: a square of %s with %s', (size, avatarFrame, side, shown, sizes) => {
    const wrapper = mount(WidgetMemberAvatar, { props: { avatar: 'https://a.test/p.png', size, avatarFrame, ...member } })
    expect(wrapper.attributes('style')).toContain(`width: ${side}`)
    const decoration = wrapper.find(`[data-testid="${shown}"]`)
    expect(decoration.exists()).toBe(true)
    // A substring match, so "15.32" also accepts a value with further decimals.
    for (const part of sizes) expect(decoration.attributes('style')).toContain(part)
  })

  test('non-members get the avatar alone in the square; a failed frame shows nothing', async () => {
    // The end date is still ahead, so the "N" alone must keep the decoration away; the square
    // stays 44px, so layouts do not shift between members and others.
    const plain = mount(WidgetMemberAvatar, { props: { avatar: 'https://a.test/p.png', size: 40, member: 'N', expireTime: '2099-01-01' } })
    expect(plain.findAll('img')).toHaveLength(1)
    expect(plain.attributes('style')).toContain('width: 44px')
    const framed = mount(WidgetMemberAvatar, { props: { avatar: 'https://a.test/p.png', size: 40, avatarFrame: 'frame01', ...member } })
    await framed.find('[data-testid="member-avatar-frame"]').trigger('error')
    expect(framed.find('[data-testid="member-avatar-frame"]').exists()).toBe(false)
    // The failure belongs to frame01 only: choosing another frame must draw a picture again.
    await framed.setProps({ avatarFrame: 'frame02' })
    expect(framed.find('[data-testid="member-avatar-frame"]').attributes('src')).toContain(MemberAvatarFrame.resolve('frame02').picture)
  })

  test('a failed avatar shows the error picture until another avatar comes; no avatar is an empty square', async () => {
    const wrapper = mount(WidgetMemberAvatar, { props: { avatar: 'https://a.test/p.png', size: 40, member: 'N', expireTime: '' } })
    // Looked up afresh on each call, because a render may replace the element.
    const picture = () => wrapper.get('[data-testid="common-avatar"]')
    expect(picture().attributes('src')).toBe('https://a.test/p.png')
    // The picture keeps the requested 40px inside the 44px square.
    expect(picture().attributes('style')).toContain('width: 40px')
    await picture().trigger('error')
    expect(picture().attributes('src')).toBe(`/${AppImage.error}`)
    // A failing error picture is not asked for again and again.
    await picture().trigger('error')
    expect(picture().attributes('src')).toBe(`/${AppImage.error}`)
    // The same avatar drawn again keeps the error picture; another one is loaded.
    await wrapper.setProps({ size: 44 })
    expect(picture().attributes('src')).toBe(`/${AppImage.error}`)
    await wrapper.setProps({ avatar: 'https://a.test/q.png' })
    expect(picture().attributes('src')).toBe('https://a.test/q.png')
    // An address with a script scheme gets the error picture on the first render, with no error
    // event needed.
    expect(mount(WidgetMemberAvatar, { props: { avatar: 'javascript:alert(1)', size: 40, member: 'N', expireTime: '' } }).get('img').attributes('src')).toBe(`/${AppImage.error}`)
    // No address differs from a failed one: there is no img at all, only a placeholder, 50px wide
    // for size 40.
    const empty = mount(WidgetMemberAvatar, { props: { avatar: '', size: 40, member: 'N', expireTime: '' } })
    expect(empty.find('img').exists()).toBe(false)
    expect(empty.get('[data-testid="common-avatar-empty"]').attributes('style')).toContain('width: 50px')
  })
})

describe('WidgetMemberName', () => {
  // The badge test fakes the frame functions; restoring them here keeps that from reaching later
  // tests even when it fails midway.
  afterEach(() => vi.useRealTimers())

  test('an active member: the style colour and badge; others the plain name', () => {
    const styled = mount(WidgetMemberName, { props: { nickname: '张三', displayStyle: 'sakuraPink', ...member } })
    // The DOM may hand the colour back as hex or as rgb; B2, 69 and 5C are 178, 105 and 92.
    expect(styled.find('[data-testid="member-name-text"]').attributes('style')).toMatch(/color: (#B2695C|rgb\(178, 105, 92\))/i)
    expect(styled.find('[data-testid="member-name-badge"]').attributes('src')).toContain('vip-sakura-pink.png')
    // Markup in a nickname must come out as literal characters, so no i element may exist.
    const plain = mount(WidgetMemberName, { props: { nickname: '<i>李四</i>', displayStyle: 'sakuraPink', member: 'N', expireTime: '' } })
    expect(plain.find('[data-testid="member-name-badge"]').exists()).toBe(false)
    expect(plain.find('i').exists()).toBe(false)
    expect(plain.text()).toBe('<i>李四</i>')
  })

  test('a missing badge: a space at once, the plain name after a frame; a new style brings both back', async () => {
    // Only the frame functions are faked, so the test decides when the frame passes while Vue's
    // promise-based updates run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const wrapper = mount(WidgetMemberName, { props: { nickname: '张三', displayStyle: 'amberYellow', ...member } })
    await wrapper.find('[data-testid="member-name-badge"]').trigger('error')
    expect(wrapper.find('[data-testid="member-name-space"]').exists()).toBe(true)
    // Runs the waiting frame callback; the nextTick after it lets Vue draw the changed state.
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(wrapper.find('[data-testid="member-name-space"]').exists()).toBe(false)
    // The plain name may carry no style attribute at all, and toContain needs a string.
    expect(wrapper.find('[data-testid="member-name-text"]').attributes('style') ?? '').not.toContain('color')
    await wrapper.setProps({ displayStyle: 'scallionGreen' })
    expect(wrapper.find('[data-testid="member-name-badge"]').attributes('src')).toContain('vip-scallion-green.png')
  })

  test('a trailing view follows the name', () => {
    const wrapper = mount(WidgetMemberName, { props: { nickname: '张三', displayStyle: '', member: 'N', expireTime: '' }, slots: { default: '<i class="status" />' } })
    expect(wrapper.find('.status').exists()).toBe(true)
  })
})
