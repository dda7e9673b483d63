/*
 * Mounts the recharge page on a real controller and reads back what the user would see: the
 * payment methods, the retry offer, the pay button and the chosen package. Each case signs up a
 * fresh user, registers a controller with replaced engines and configuration, and waits for its
 * refresh before looking. The returned view must be closed with done, which unmounts the page and
 * releases the controller.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { serviceForClientTests, signUpUser } from '@/test-support/serviceUsers'
import { LocalConfig } from '@/tools/models/LocalConfig'
import { ToolsPointsPurchase } from '@/services/purchase/ToolsPointsPurchase'
import { releaseController, useController } from '@/tools/ui/ControllerRegistry'
import { MineXingbeiController, MineXingbeiKey } from './MineXingbeiController'
import MineXingbeiRechargePage from './MineXingbeiRechargePage.vue'

const service = serviceForClientTests()
/**
 * Shared by all cases and raised on each call, so no two cases sign up the same phone number.
 */
let seed = 0

/**
 * The page over the local service's packages; the configuration's channel list is given here (the
 * service always offers both) and the engines that hand off to a payment app are stand-ins.
 */
async function shown(options: { payTypes?: unknown; configFails?: boolean; busy?: boolean; packages?: boolean } = {}) {
  // 72000000 plus a multiple of 7919 stays at eight digits here; the second call gives 72007919
  // and so the phone 13772007919.
  await signUpUser(service(), `137${String(72_000_000 + seed++ * 7919).slice(-8)}`)
  // Only busy affects what is drawn; start and buy do nothing, so no payment can begin.
  const engine = () => ({ busy: ref(options.busy ?? false), start: async () => {}, buy: async () => {} })
  const alipay = engine()
  const c = useController(MineXingbeiKey, () => new MineXingbeiController({
    alipay,
    wechat: engine(),
    facade: new ToolsPointsPurchase({ alipay }),
    // Success returns nothing: the channels come from storedConfig below, and this call only
    // decides whether loading the configuration fails.
    fetchConfig: async () => {
      if (options.configFails) throw new Error('down')
    },
    // A missing list and an empty one are different cases: without the key the page offers Alipay,
    // while [] offers no method at all.
    storedConfig: () => LocalConfig.fromJson(options.payTypes === undefined ? {} : { pointsPayTypes: options.payTypes }),
    ...(options.packages === false ? { packages: async () => [] } : {}),
    // Subscribing hands back a function that ends the subscription; here both do nothing.
    listenLifecycle: () => () => {},
  }))
  // Mounted after the controller is registered, so the page shows this one and the test can wait
  // on the same object.
  const page = mount(MineXingbeiRechargePage)
  // The refresh ends first, then the flush lets Vue draw its result; reading earlier could see a
  // half-loaded page.
  await vi.waitFor(() => expect(c.refresh.refreshResult).toBe('completed'))
  await flushPromises()
  const text = (id: string) => page.find(`[data-testid="${id}"]`)
  return {
    page,
    methods: () => page.findAll('[data-testid="xingbei-recharge-method"]').map((m) => m.attributes('data-method')),
    // Reading the text of an element that was not found throws, so absence is turned into "".
    retry: () => (text('xingbei-recharge-retry').exists() ? text('xingbei-recharge-retry').text() : ''),
    // A disabled attribute may be present with an empty value, so the test is for undefined and
    // not for truthiness.
    button: () => ({ text: text('xingbei-recharge-pay').text(), disabled: text('xingbei-recharge-pay').attributes('disabled') !== undefined }),
    done: () => {
      page.unmount()
      releaseController(MineXingbeiKey, c)
    },
  }
}

describe('the recharge page', () => {
  test.each<[string, Parameters<typeof shown>[0], string[], string, { text: string; disabled: boolean }]>([
    ['no channel list: Alipay only', {}, ['alipay'], '', { text: '立即支付 ¥6', disabled: false }],
    ['["2"]: WeChat only', { payTypes: ['2'] }, ['wechat'], '', { text: '立即支付 ¥6', disabled: false }],
    ['[]: the refresh offer, paying disabled', { payTypes: [] }, [], '暂无可用支付方式，点击刷新', { text: '立即支付 ¥6', disabled: true }],
    ['a failed configuration: the retry offer', { payTypes: ['1'], configFails: true }, [], '支付方式加载失败，点击重试', { text: '立即支付 ¥6', disabled: true }],
    ['an engine at work', { busy: true }, ['alipay'], '', { text: '支付处理中', disabled: true }],
    ['no packages', { packages: false }, ['alipay'], '', { text: '暂无可用套餐', disabled: true }],
  ])('%s', async (_label, options, methods, retry, button) => {
    const view = await shown(options)
    // The finally also runs when an expectation fails, so a failed case does not leave its page
    // and controller to the next.
    try {
      expect(view.methods()).toEqual(methods)
      expect(view.retry()).toBe(retry)
      expect(view.button()).toEqual(button)
      if (options?.packages === false) expect(view.page.text()).toContain('暂无可用星贝套餐')
    } finally {
      view.done()
    }
  })

  test('the chosen package is drawn dark and a tap moves it', async () => {
    const view = await shown({ payTypes: ['1', '2'] })
    try {
      const chosen = () => view.page.findAll('.xingbei-recharge__tile--chosen').map((t) => t.attributes('data-package-id'))
      expect(chosen()).toEqual(['1'])
      // Index 2 is the third tile, hence package 3 and its price of 98 on the button.
      await view.page.findAll('[data-testid="xingbei-recharge-package"]')[2].trigger('click')
      expect(chosen()).toEqual(['3'])
      expect(view.button().text).toBe('立即支付 ¥98')
    } finally {
      view.done()
    }
  })
})
