/*
 * Drives the mini-program handler with a fake host, an in-memory consent container and scripted
 * dialog answers, then checks the exact commands that reach the host. Events pass through the real
 * handler, `ToolsUni` and consent store, so the order of hiding, asking, reopening and answering
 * is covered as a whole. The last two groups test the parser of the app setting and the host's
 * event stream on their own.
 */
import { describe, expect, test } from 'vitest'
import { fakeMiniProgramHost } from '@/platform/host/devFakeHost'
import { memoryContainer } from '@/platform/storage/preferences'
import { LocalUser } from '@/tools/models/LocalUser'
import { MiniProgramConsent } from './MiniProgramConsent'
import { MiniProgramHandler, emptyProfile } from './MiniProgramHandler'
import { parseOauthApps } from './miniProgramApps'
import { ToolsUni } from './ToolsUni'

const LISTED = '__UNI__A1'

/**
 * Each field is built from the id, so the profiles of two accounts never compare equal by
 * accident.
 */
function userOf(userId: string): LocalUser {
  return Object.assign(new LocalUser(), { userId, userNo: `No${userId}`, nickname: `用户${userId}`, portrait: `/p/${userId}.png` })
}

/**
 * Builds one handler with its own fakes. Passing the same `container` to two calls acts like a
 * restart, as the second consent object has to read what the first one stored.
 */
function setUp(options: { answers?: boolean[]; user?: LocalUser; mounted?: boolean; container?: ReturnType<typeof memoryContainer> } = {}) {
  const host = fakeMiniProgramHost()
  const container = options.container ?? memoryContainer()
  const asked: string[] = []
  const goods: Array<Record<string, unknown>> = []
  // Copied because `ask` consumes the list with `shift`.
  const answers = [...(options.answers ?? [])]
  const state = { user: options.user ?? userOf('100') }
  const handler = new MiniProgramHandler({
    uni: new ToolsUni(host),
    apps: parseOauthApps(`${LISTED}:好物商城, __UNI__B2`),
    consent: new MiniProgramConsent(container),
    readUser: () => state.user,
    canAsk: () => options.mounted ?? true,
    // Records the question, then takes the next scripted answer. Once the script runs out the user
    // refuses, so an unexpected extra dialog cannot grant anything.
    ask: async (name, fields) => (asked.push(`${name}|${fields}`), answers.shift() ?? false),
    openGoods: async (data) => void goods.push(data),
  })
  const calls = () => host.calls.map((c) => c.method)
  const answer = () => host.calls.filter((c) => c.method === 'callbackMP').map((c) => c.args)
  return { host, container, asked, goods, state, handler, calls, answer }
}

/**
 * Spells out the four fields that may leave the app; any further field in an answer would fail the
 * comparison.
 */
const profileOf = (user: LocalUser) => ({ userId: user.userId, userNo: user.userNo, nickname: user.nickname, portrait: user.portrait })

describe('mini-program profile requests', () => {
  // The first two cases stop at the lookup in the app list and the third at the empty user id. The
  // fourth gets as far as `ask`, which gives up before hiding the mini program, so there too the
  // callback is the sole command.
  test.each([
    ['an app not in the setting', { appId: '__UNI__X' }, {}],
    ['no appId at all', {}, {}],
    ['no stored user', { appId: LISTED }, { user: new LocalUser() }],
    ['no page to ask on', { appId: LISTED }, { mounted: false }],
  ])('%s: the empty answer, without asking', async (_name, event: { appId?: string }, options) => {
    const fake = setUp(options)
    await fake.handler.handle({ ...event, event: 'oauth' })
    expect(fake.asked).toEqual([])
    expect(fake.calls()).toEqual(['callbackMP'])
    expect(fake.answer()).toEqual([{ appId: event.appId ?? '', event: 'oauth', data: emptyProfile() }])
  })

  test('a listed app: hidden, asked naming it and the fields, reopened, answered; asked once', async () => {
    const fake = setUp({ answers: [true] })
    await fake.handler.handle({ appId: LISTED, event: 'oauth', data: {} })
    expect(fake.asked).toEqual(['好物商城|用户ID、账号、昵称和头像'])
    expect(fake.host.calls).toEqual([
      { method: 'hideMP', args: { appId: LISTED } },
      { method: 'openMP', args: { appId: LISTED, config: {} } },
      { method: 'callbackMP', args: { appId: LISTED, event: 'oauth', data: profileOf(fake.state.user) } },
    ])
    // The consent is stored by now, so the second request adds just one `callbackMP`, with no
    // hiding or reopening.
    await fake.handler.handle({ appId: LISTED, event: 'oauth' })
    expect(fake.asked).toHaveLength(1)
    expect(fake.calls()).toEqual(['hideMP', 'openMP', 'callbackMP', 'callbackMP'])
    expect(fake.answer()[1].data).toEqual(profileOf(fake.state.user))
  })

  test('a refusal answers empty after reopening, and the next request asks again', async () => {
    const fake = setUp({ answers: [false, true] })
    await fake.handler.handle({ appId: '__UNI__B2', event: 'oauth' })
    // `__UNI__B2` has no name in the setting, so the dialog shows its identifier.
    expect(fake.asked).toEqual(['__UNI__B2|用户ID、账号、昵称和头像'])
    expect(fake.calls()).toEqual(['hideMP', 'openMP', 'callbackMP'])
    expect(fake.answer()[0].data).toEqual(emptyProfile())
    // A refusal is not stored, so this request takes the second scripted answer, which is true.
    await fake.handler.handle({ appId: '__UNI__B2', event: 'oauth' })
    expect(fake.asked).toHaveLength(2)
    expect(fake.answer()[1].data).toEqual(profileOf(fake.state.user))
  })

  test('consent is kept per account, across handlers, and not shared with another account', async () => {
    const container = memoryContainer()
    const first = setUp({ answers: [true], container })
    await first.handler.handle({ appId: LISTED, event: 'oauth' })
    // No answers are scripted here, so the full profile can only come from the stored consent.
    const again = setUp({ container })
    await again.handler.handle({ appId: LISTED, event: 'oauth' })
    expect(again.asked).toEqual([])
    expect(again.answer()[0].data).toEqual(profileOf(again.state.user))
    // Same container and mini program but account 200: consent is keyed by the account, so the
    // dialog appears again.
    const other = setUp({ container, user: userOf('200'), answers: [false] })
    await other.handler.handle({ appId: LISTED, event: 'oauth' })
    expect(other.asked).toHaveLength(1)
    expect(other.answer()[0].data).toEqual(emptyProfile())
  })

  test('two requests at once share one dialog', async () => {
    const fake = setUp({ answers: [true] })
    // Both requests arrive before the dialog is answered. With a single scripted true, a second
    // dialog would be refused and one of the profiles would come back empty.
    await Promise.all([
      fake.handler.handle({ appId: LISTED, event: 'oauth' }),
      fake.handler.handle({ appId: LISTED, event: 'oauth' }),
    ])
    expect(fake.asked).toHaveLength(1)
    expect(fake.answer().map((a) => a.data)).toEqual([profileOf(fake.state.user), profileOf(fake.state.user)])
  })

  test('a damaged consent record counts as none', async () => {
    // The text is not valid JSON, so it is read as an empty list and the user is asked instead of
    // the request failing.
    const fake = setUp({ container: memoryContainer({ '100': '{oops' }), answers: [false] })
    await fake.handler.handle({ appId: LISTED, event: 'oauth' })
    expect(fake.asked).toHaveLength(1)
  })
})

describe('mini-program payment and close', () => {
  // `mp1` is not in the app setting: payment needs no listing. Data that is not a plain map is
  // replaced by an empty one, so the goods page still receives the appId.
  test.each([
    ['with its data', { orderNo: 'N1', goodsName: '会员', goodsPrice: '9.90' }, { orderNo: 'N1', goodsName: '会员', goodsPrice: '9.90', appId: 'mp1' }],
    ['without data', undefined, { appId: 'mp1' }],
    ['with data that is not a map', 'oops', { appId: 'mp1' }],
  ])('payment %s: hidden, then the goods page with the appId', async (_name, data, expected) => {
    const fake = setUp()
    await fake.handler.handle({ appId: 'mp1', event: 'payment', data })
    expect(fake.calls()).toEqual(['hideMP'])
    expect(fake.goods).toEqual([expected])
  })

  // Any kind other than payment and oauth, a missing one included, ends in `closeMP`.
  test.each(['close', 'refund', undefined])('event %s closes the mini program', async (event) => {
    const fake = setUp()
    await fake.handler.handle({ appId: 'mp1', event })
    expect(fake.host.calls).toEqual([{ method: 'closeMP', args: { appId: 'mp1' } }])
  })

  test('a failing command rejects the handling of that event only', async () => {
    const fake = setUp()
    // Replaces the host's single entry point, so the close command itself fails and the rejection
    // reaches the caller of `handle`.
    fake.host.invoke = async () => {
      throw new Error('container gone')
    }
    await expect(fake.handler.handle({ appId: 'mp1', event: 'close' })).rejects.toThrow('container gone')
  })
})

// Blank entries are skipped, an empty name falls back to the identifier, and only the first colon
// separates, so `a1:名:带冒号` keeps the second one in its name.
describe('parseOauthApps', () => {
  test.each([
    ['', []],
    [' , ,', []],
    ['a1', [['a1', 'a1']]],
    ['a1:商城, b2 ,c3: ', [['a1', '商城'], ['b2', 'b2'], ['c3', 'c3']]],
    ['a1:名:带冒号', [['a1', '名:带冒号']]],
  ])('%j', (setting, expected) => {
    expect([...parseOauthApps(setting)]).toEqual(expected)
  })
})

describe('ToolsUni', () => {
  test('one subscription to the host; errors go to the console and the stream stays open', async () => {
    const host = fakeMiniProgramHost()
    const uni = new ToolsUni(host)
    const seen: unknown[] = []
    const stop = uni.listen((event) => seen.push(event))
    // A second listener joins the same stream, so the host still counts one subscription.
    uni.listen(() => {})
    expect(host.listenerCount).toBe(1)
    const errors: unknown[] = []
    const original = console.error
    // Swapped by hand to collect the arguments, and put back in `finally` so a failure cannot
    // leave the console silenced.
    console.error = (...args: unknown[]) => void errors.push(args)
    try {
      host.emitError(new Error('broken'))
    } finally {
      console.error = original
    }
    host.emit({ appId: 'a', event: 'close' })
    // Removes the first handler only, so the event from b must not show up in `seen`.
    stop()
    host.emit({ appId: 'b', event: 'close' })
    expect(seen).toEqual([{ appId: 'a', event: 'close' }])
    expect(String((errors[0] as unknown[])[0])).toBe('Error occurred: ')
  })
})
