/*
 * Checks that a subscription made through useSetting ends with its owner, whether that is a
 * mounted page or a controller held by pages. The helpers build small pages and a controller that
 * collect the primaries of friend events, and the tests post to the same EventSetting bus before
 * and after the owner goes away. A value posted afterwards must be missing from the collected
 * list. Because the bus is shared by all the tests, a hook after each one confirms that no
 * listener is left on it.
 */
import { afterEach, describe, expect, expectTypeOf, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { SettingType } from '@/tools/enums/SettingType'
import { BaseController } from '@/tools/ui/BaseController'
import { releaseController, useController, controllerKey } from '@/tools/ui/ControllerRegistry'
import { BroadcastStream } from '../tools/streams/BroadcastStream'
import { EventSetting } from './EventSetting'
import { SettingModel, type SettingEvent } from '../tools/streams/SettingModel'
import { useSetting } from './useSetting'
import { useStream } from './useStream'

/**
 * The tests compare results without awaiting anything, so they rely on the bus having delivered
 * each event by the time they check.
 */
const post = (primary: string) => EventSetting.controller.add(new SettingModel(SettingType.friend, primary))

/** A page whose setup runs `body`. */
const pageWith = (body: () => void) =>
  defineComponent({
    setup() {
      body()
      return () => h('div')
    },
  })

/** A page that keeps the primary of every friend event it receives. */
const pageReceiving = (into: string[]) =>
  pageWith(() =>
    useSetting((event) => {
      if (event.kind === 'friend') into.push(event.primary)
    }),
  )

class FollowingController extends BaseController {
  static readonly key = controllerKey<FollowingController>('FollowingController')
  readonly received: string[] = []

  override onInit(): void {
    useSetting((event) => {
      if (event.kind === 'friend') this.received.push(event.primary)
    })
  }
}

const pageOf = (made: FollowingController[]) =>
  pageWith(() => void made.push(useController(FollowingController.key, () => new FollowingController())))

// A subscription that outlived its test would fail here, even if the test's own expectations
// passed, and would otherwise receive the next test's events.
afterEach(() => {
  expect(EventSetting.controller.hasListeners).toBe(false)
})

describe('useSetting', () => {
  test('a page receives events while mounted and nothing after it unmounts', () => {
    const received: string[] = []
    const page = mount(pageReceiving(received))
    post('a')
    page.unmount()
    post('b')
    expect(received).toEqual(['a'])
  })

  // Both mounts must get the same instance, so 'a', posted after the first page has gone, still
  // arrives through the second. Only the second unmount ends the subscription, which keeps 'b'
  // out.
  test('a controller shared by two pages keeps receiving until the last of them unmounts', () => {
    const made: FollowingController[] = []
    const first = mount(pageOf(made))
    const second = mount(pageOf(made))
    expect(made[0]).toBe(made[1])
    first.unmount()
    post('a')
    second.unmount()
    post('b')
    expect(made[0].received).toEqual(['a'])
  })

  // No page setup is running here, and useStream throws without a current scope, so the controller
  // has to supply the scope itself and end it in onClose.
  test('a controller whose onInit is called directly stops receiving when it closes', () => {
    const controller = new FollowingController()
    controller.onInit()
    post('a')
    controller.onClose()
    post('b')
    expect(controller.received).toEqual(['a'])
    releaseController(FollowingController.key, controller)
  })

  // The scope check comes before listen, so a refused call leaves no listener behind.
  test('outside a page or controller it refuses, as nothing would end the subscription', () => {
    expect(() => useSetting(() => {})).toThrow()
    expect(() => useStream(new BroadcastStream<number>(), () => {})).toThrow()
  })

  // The expectTypeOf lines are checked by the type checker and assert nothing at run time; the
  // list of kinds is what proves both events arrived, in posting order.
  test('a handler that tests the kind gets that kind of event', () => {
    expectTypeOf<Extract<SettingEvent, { kind: 'read' }>>().toEqualTypeOf<SettingModel<'read'>>()
    const kinds: string[] = []
    const page = mount(
      pageWith(() =>
        useSetting((event) => {
          if (event.kind === 'read') expectTypeOf(event.type).toEqualTypeOf<SettingType<'read'>>()
          kinds.push(event.kind)
        }),
      ),
    )
    EventSetting.controller.add(new SettingModel(SettingType.read, 'g1'))
    EventSetting.controller.add(new SettingModel(SettingType.chatBackground, 'c1'))
    page.unmount()
    expect(kinds).toEqual(['read', 'chatBackground'])
  })
})
