/*
 * Pins down the route table and the decisions made from it: which names exist, which of them skip
 * the login check, where `MainMiddleWare` sends a session, and which route comes first. The
 * functions are called directly with their inputs, without a router. Adding, removing or
 * unguarding a page therefore means updating the lists and the count here.
 */
import { describe, expect, test, vi } from 'vitest'
import { MiddleStatus } from '@/tools/enums/MiddleStatus'
import { MainMiddleWare } from './MainMiddleWare'
import { getDirectPages, getRouterPage, logViewerPage, scannerPage, scanTextPage, walletCardItemPage } from './getRouterPage'
import { initialRouteForApp } from './initialRouteForApp'
import { callRingPage, callVideoPage, chatCameraPage, chatExtraCardPage, chatExtraCollectPage, chatForwardPage, chatImageShowPage, showImagePage, widgetTextPage } from '@/tools/ui/directPageNames'
import { momentDetailPage } from './RouterMoment'
import { groupPacketPage, tradeDetailsPage } from './RouterMsg'

/**
 * Pages that must open without a login. A guarded `/qk_login` would be redirected to itself for a
 * signed-out user.
 */
const unguarded = [
  '/qk_splash', '/qk_view', '/qk_login', '/qk_login_forgot', '/qk_login_register', '/qk_login_banned',
  '/qk_login_banned_apply', '/qk_login_scan',
]

describe('route table', () => {
  const routes = getRouterPage()
  const names = routes.map((r) => String(r.name))

  // The set's size exposes a duplicate name, which the router would not report. Path and name must
  // agree so that a typed address finds the same route as a push by name.
  test('105 unique names, each its own path', () => {
    expect(routes).toHaveLength(105)
    expect(new Set(names).size).toBe(105)
    for (const r of routes) expect(r.path).toBe(r.name)
  })

  // The order counts here as well as the names; the log viewer comes last, and only in the debug
  // list.
  test.each([
    [false, [scannerPage, scanTextPage, widgetTextPage, showImagePage, walletCardItemPage, momentDetailPage, tradeDetailsPage, groupPacketPage, chatImageShowPage, chatExtraCardPage, chatExtraCollectPage, chatForwardPage, chatCameraPage, callRingPage, callVideoPage]],
    [true, [scannerPage, scanTextPage, widgetTextPage, showImagePage, walletCardItemPage, momentDetailPage, tradeDetailsPage, groupPacketPage, chatImageShowPage, chatExtraCardPage, chatExtraCollectPage, chatForwardPage, chatCameraPage, callRingPage, callVideoPage, logViewerPage]],
  ])('debug build %s: directly pushed pages %j, none of them guarded', (debug, expected) => {
    const direct = getDirectPages(debug)
    expect(direct.map((r) => r.name)).toEqual(expected)
    for (const r of direct) expect(r.meta).toMatchObject({ middle: false, direct: true })
  })

  // A route without the flag counts as unguarded, just as the router's guard treats it. Both sides
  // are sorted because the table's order does not matter here.
  test('exactly the splash, web-view and six sign-in routes pass without the guard', () => {
    expect(routes.filter((r) => !r.meta?.middle).map((r) => r.name).sort()).toEqual([...unguarded].sort())
  })
})

describe('MainMiddleWare', () => {
  // The missing token is decided before the status: an empty token with `banned` still goes to
  // `/qk_login`. With a token, only `login` and `banned` among these statuses redirect; null means
  // the navigation may go on.
  test.each([
    ['', MiddleStatus.normal, '/qk_login'],
    ['', MiddleStatus.banned, '/qk_login'],
    ['t', MiddleStatus.login, '/qk_login'],
    ['t', MiddleStatus.banned, '/qk_login_banned'],
    ['t', MiddleStatus.normal, null],
    ['t', MiddleStatus.pass, null],
    ['t', MiddleStatus.none, null],
  ])('token "%s", status %s → %s', (token, status, target) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(MainMiddleWare.redirect('/qk_mine_setting', { token, status })).toBe(target)
  })

  test('the console line says whether a token exists, never the token', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    MainMiddleWare.redirect('/', { token: 'secret-token-123', status: MiddleStatus.normal })
    const lines = info.mock.calls.map((c) => String(c[0])).join('\n')
    // `有` ("present") stands in the place where the token itself would be.
    expect(lines).toContain('route=/, token=有, status=normal')
    expect(lines).not.toContain('secret-token-123')
    info.mockRestore()
  })
})

describe('first route', () => {
  // The guide outranks the token: until it was shown, both a signed-in and a signed-out start go
  // to `/qk_splash`.
  test.each([
    [false, 'tok', '/qk_splash'],
    [false, '', '/qk_splash'],
    [true, '', '/qk_login'],
    [true, 'tok', '/'],
  ])('guide shown %s, token "%s" → %s', (shown, token, route) => {
    expect(initialRouteForApp(shown, token)).toBe(route)
  })
})
