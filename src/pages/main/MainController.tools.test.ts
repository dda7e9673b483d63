/*
 * Drives the main page controller through stub ports to check when the mini-program listener
 * starts and stops. Of the stubs, listenMiniProgram alone writes to the call list the test owns,
 * so that list shows the order of subscribing and unsubscribing. Each test supplies its own user
 * fetch, opens the controller with onInit, lets pending promises finish and then closes it.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { memoryContainer } from '@/platform/storage/preferences'
import { LocalUser } from '@/tools/models/LocalUser'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { MainController, type MainStartPorts } from './MainController'

beforeAll(async () => {
  await ToolsStorage.init(memoryContainer())
})

function ports(fetchUser: () => Promise<LocalUser>, calls: string[]): MainStartPorts {
  const off = () => {}
  return {
    listenRouter: () => off,
    listenSends: () => off,
    connectSocket: () => {},
    startTimerCleanup: () => {},
    markReady: () => {},
    markNotReady: () => {},
    fetchUser,
    afterUser: () => [],
    resumePurchaseJournals: () => [],
    fetchConfig: async () => {},
    showRiskNotice: () => {},
    applyScreenshotPolicy: async () => {},
    drawWatermark: () => {},
    screenMounted: () => true,
    later: () => off,
    refreshFriendsOnline: async () => {},
    listenTotal: () => off,
    onReconnected: () => off,
    nextFrame: () => {},
    showPasswordGuide: () => {},
    listenMiniProgram: () => (calls.push('mini'), () => void calls.push('mini off')),
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so startUser has got past its awaited
 * fetchUser by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('main controller: mini-program listener', () => {
  test('the listener starts once the user is fetched and ends with the page', async () => {
    const calls: string[] = []
    const controller = new MainController(ports(async () => Object.assign(new LocalUser(), { pass: 'Y' }), calls), false)
    controller.onInit()
    expect(calls).toEqual([])
    await settle()
    expect(calls).toEqual(['mini'])
    controller.onClose()
    expect(calls).toEqual(['mini', 'mini off'])
  })

  test('no mini-program listener while the user fetch has failed', async () => {
    const calls: string[] = []
    const controller = new MainController(ports(() => Promise.reject(new Error('offline')), calls), false)
    controller.onInit()
    await settle()
    // The onReconnected stub drops its callback, so the failed fetch is not retried and onClose
    // finds no mini-program subscription to end.
    controller.onClose()
    expect(calls).toEqual([])
  })
})
