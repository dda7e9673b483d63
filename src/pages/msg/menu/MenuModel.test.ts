/*
 * Checks the path of a robot menu from stored text to action: `getList` and `fromJson` turn loose
 * JSON into items, `menuAction` maps an item to what running it does, and `popupPlacement`
 * computes where the children appear. Bad input is expected to give empty results instead of
 * throwing.
 */
import { describe, expect, test } from 'vitest'
import { TradeType } from '@/tools/enums/TradeType'
import { MenuModel, menuAction, popupPlacement } from './MenuModel'

describe('robot menu', () => {
  test.each([
    ['blank', '  ', 0],
    ['not JSON', '{menu', 0],
    ['not an array', '{"name":"a"}', 0],
    ['three items', '[{"name":"a"},{"name":"b"},{"name":"c"}]', 3],
  ])('a menu text that is %s gives %i items', (_name, text, count) => {
    expect(MenuModel.getList(text)).toHaveLength(count)
  })

  test('values are read tolerantly, children to any depth', () => {
    const [item, odd] = MenuModel.getList(
      JSON.stringify([{ name: 12, type: 'view', value: true, children: [{ name: 'x', children: [{ name: 'deep' }] }] }, 'plain']),
    )
    expect(item).toMatchObject({ name: '12', type: 'view', value: 'true' })
    expect(item.children[0].children[0].name).toBe('deep')
    // A bare string is no object, so every field falls back to empty, yet the entry still counts
    // as an item.
    expect(odd).toMatchObject({ name: '', type: '', value: '', children: [] })
  })

  // The wallet route is absent here on purpose: its branch returns before the route lookup is
  // asked, so that case must still pass.
  const routes = new Set(['/qk_friend_search'])
  test.each([
    ['a web page', { type: 'view', value: 'https://a.example' }, { kind: 'view', url: 'https://a.example' }],
    ['an event', { type: 'even', value: 'menu_1' }, { kind: 'even', data: 'menu_1' }],
    ['a page of the app', { type: 'page', value: '/qk_friend_search' }, { kind: 'page', route: '/qk_friend_search' }],
    ['a page the app lacks', { type: 'page', value: '/qk_nowhere' }, { kind: 'page', route: '/qk_mine_error' }],
    [
      'the wallet records of personal red packets',
      { type: 'page', value: '/qk_wallet_trade?1004' },
      { kind: 'page', route: '/qk_wallet_trade', argument: TradeType.packet },
    ],
    ['a mini program', { type: 'mini', value: 'x' }, { kind: 'none' }],
    ['an unknown type', { type: 'other', value: 'x' }, { kind: 'none' }],
  ])('%s', (_name, json, expected) => {
    expect(menuAction(MenuModel.fromJson(json), (name) => routes.has(name))).toEqual(expected)
  })

  test('a pop-up of four children stands 165 px above its cell, centred over it', () => {
    // Width is 390 / 3 - 5 = 125, left is 130 + (130 - 125) / 2 = 132.5, and the height taken off
    // the top is 4 × 40 + 5 = 165.
    const placed = popupPlacement(130, 700, 130, 390, 4)
    expect(placed.top).toBe(700 - 165)
    expect(placed.width).toBe(125)
    expect(placed.left).toBe(132.5)
  })
})
