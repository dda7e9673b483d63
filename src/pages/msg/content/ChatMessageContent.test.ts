/*
 * Mounts the message content component with one row and a hand-made chat context, then checks the
 * drawn output for the different kinds of message. The `shown` helper builds both, so a test only
 * names a kind, a content and, where it matters, the sender and the re-edit flag. Several tests
 * feed markup through names, titles and texts to pin that it is drawn as characters. The quote
 * tests also install in-memory app files, and must wait for the picture's source to be worked out
 * before reading it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setAppFiles } from '@/platform/storage/appFiles'
import { memoryAppFiles } from '@/test-support/platform/memoryAppFiles'
import { shallowRef } from 'vue'
import { MsgType } from '@/tools/enums/MsgType'
import type { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { message } from '@/test-support/testRows'
import { type ChatContext, chatContextKey } from './chatContext'
import ChatMessageContent from './ChatMessageContent.vue'
import ChatMessagePreview from './ChatMessagePreview.vue'
import { contentViewOf, contentViews } from './contentViews'

/** The row's view in a chat whose re-edit flag is `canReedit`; `reedits` counts the re-edit actions asked for. */
function shown(kind: MsgType, content: Record<string, unknown>, sender = 'u2', canReedit = false) {
  // Across these tests a row from "u1" counts as the user's own and one from "u2" as someone
  // else's; the default is a received message.
  const row = message('m1', { kind, content, sender })
  const chat: ChatContext & { reedits: number } = {
    rows: shallowRef<readonly ChatHis[]>([row]),
    // Compares by identity, so the view must ask about the very row it was given; a copy would get
    // false.
    canReedit: (asked) => asked === row && canReedit,
    // Refers to `chat` inside its own initializer, which works because the function runs only
    // after the object exists.
    reedit: () => void (chat.reedits += 1),
    voicePlayback: null,
    reedits: 0,
  }
  // Provided under the same injection key that useChatContext reads, so the views get this context
  // and not the empty fallback.
  const view = mount(ChatMessageContent, { props: { row }, global: { provide: { [chatContextKey]: chat } } })
  // Adds the context to the wrapper itself, so a test can read `view.chat.reedits` after a click.
  return Object.assign(view, { chat })
}

describe('message content views', () => {
  test.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a script tag', '<script>alert(1)</script>x'],
    ['an entity', '&lt;b&gt;'],
  ])('%s in a text shows as the typed characters, never as elements', (_name, text) => {
    const view = shown(MsgType.text, { data: text })
    // Comparing the whole text also catches an entity being decoded: "&lt;b&gt;" must come out
    // with its ampersands, not as "<b>".
    expect(view.text()).toBe(text)
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('script').exists()).toBe(false)
  })

  test.each([
    ['a web address', '看 https://example.com/a?b=1 吧', 'url', 'https://example.com/a?b=1'],
    ['a mobile number', '电话 13812345678', 'phone', '13812345678'],
    ['an e-mail address', 'mail a.b@example.com', 'email', 'a.b@example.com'],
  ])('%s becomes a link with its text', (_name, text, kind, linked) => {
    // Picks the link by its span kind, so a number recognised as the wrong kind fails here even if
    // its text is right.
    const link = shown(MsgType.text, { data: text }).get(`[data-span="${kind}"]`)
    expect(link.element.tagName).toBe('A')
    expect(link.text()).toBe(linked)
    // The anchor carries no href, so the browser has no address of its own to follow.
    expect(link.attributes('href')).toBeUndefined()
  })

  test('a mention shows the name and hides the id marks', () => {
    const view = shown(MsgType.at, { data: 'hi @bob\u0F3A12\u0F3B ok' })
    expect(view.get('[data-span="mention"]').text()).toBe('@bob')
    expect(view.text()).not.toContain('\u0F3A')
  })

  test.each([
    ['own', 'u1', true],
    ['another', 'u2', false],
  ])('the bubble of %s message is green only when own', (_name, sender, green) => {
    const bubble = shown(MsgType.text, { data: 'x' }, sender).get('[data-testid="chat-bubble"]')
    expect(bubble.classes().includes('chat-bubble--self')).toBe(green)
  })

  // The quoted content arrives here as a JSON string. A picture adds no text after the name, an
  // empty nickname reads "好友", and a string that does not parse leaves the name and colon alone.
  test.each([
    ['a quoted text', { data: 'answer', msgType: 'text', content: JSON.stringify({ data: 'question' }), nickname: '小明' }, '小明：question'],
    ['a quoted picture', { data: 'answer', msgType: 'image', content: '{"data":"http://x/a.png"}', nickname: '' }, '好友：'],
    ['unreadable quoted content', { data: 'answer', msgType: 'text', content: '{oops', nickname: '<b>x</b>' }, '<b>x</b>：'],
  ])('a reply with %s shows its text and the quote line', (_name, content, quote) => {
    const view = shown(MsgType.reply, content)
    expect(view.get('[data-testid="chat-reply-quote"]').text()).toBe(quote)
    expect(view.text()).toContain('answer')
    expect(view.find('b').exists()).toBe(false)
  })

  test('a kind without a view of its own shows its preview label', () => {
    // `find` gives undefined when every kind has a view, and then there is no kind to check.
    const kind = MsgType.values.find((k) => !contentViews.has(k))
    if (kind) expect(shown(kind, { data: 'x' }).text()).toBe(kind.preview)
  })

  test('every kind without a view of its own shows its preview label, and a view stands for every other kind', () => {
    for (const kind of MsgType.values) {
      const view = contentViewOf(kind)
      // Compares the component itself, without mounting: the preview stands exactly for the kinds
      // missing from the map.
      expect(view === ChatMessagePreview).toBe(!contentViews.has(kind))
    }
  })

  // These kinds do not fall back to the preview label: contentViews maps them to ChatMessageOther,
  // and an unknown name such as "no-such-kind" reads as "all", which is in that group.
  test.each(['all', 'recall', 'draft', 'even', 'no-such-kind'])('a row of kind %s shows "[未知的消息类型]"', (kind) => {
    expect(shown(MsgType.init(kind), { data: 'x' }).text()).toBe('[未知的消息类型]')
  })
})

describe('tip views', () => {
  // A security tip is recognised either by its kind or by its exact text, and without data the
  // standard sentence is filled in.
  test.each([
    ['a security tip without data', { kind: 'securityTip' }, '所有消息经过加密处理，请放心使用'],
    ['a security tip told by its text', { data: '所有消息经过加密处理，请放心使用', url: 'https://p.example' }, '所有消息经过加密处理，请放心使用'],
  ])('%s shows the security pill', (_name, content, text) => {
    const view = shown(MsgType.tips, content)
    expect(view.get('[data-testid="chat-tips-security"]').text()).toBe(text)
  })

  test('a security tip whose link is empty cannot be tapped', () => {
    const pill = shown(MsgType.tips, { kind: 'securityTip', url: '' }).get('[data-testid="chat-tips-security"]')
    expect(pill.classes()).not.toContain('chat-tips-security--link')
  })

  // The button needs both a recall tip and the chat's flag: the third case has the flag set but is
  // no recall tip, so it shows none.
  test.each([
    ['own recall tip with the re-edit flag', { type: 'recall', data: '你撤回了一条消息' }, 'u1', true, true],
    ['recall tip without the flag', { type: 'recall', data: '你撤回了一条消息' }, 'u1', false, false],
    ['any other tip, even with the flag', { data: '群公告已更新' }, 'u1', true, false],
  ])('%s', (_name, content, sender, flag, button) => {
    const view = shown(MsgType.tips, content, sender, flag)
    expect(view.find('[data-testid="chat-tips-reedit"]').exists()).toBe(button)
    expect(view.text()).toContain(content.data)
  })

  test('the re-edit button hands the action to the page', async () => {
    // Here the recall is named by `kind`, in the table above by `type`; both must bring up the
    // button.
    const view = shown(MsgType.tips, { kind: 'recall', data: '你撤回了一条消息' }, 'u1', true)
    await view.get('[data-testid="chat-tips-reedit"]').trigger('click')
    expect(view.chat.reedits).toBe(1)
  })
})

describe('card box', () => {
  // The last column tells whether the details line is expected: the trade box has it, the system
  // box does not.
  test.each([
    ['a system box', { type: 'system', content: '维护通知' }, false],
    ['a trade box', { type: 'trade', title: '转账', content: '¥1.00', value: 't1' }, true],
  ])('%s', (_name, content, details) => {
    const view = shown(MsgType.box, content)
    expect(view.text()).toContain(content.content)
    expect(view.text().includes('查看详情')).toBe(details)
  })

  test('a box without a title reads "消息"', () => {
    expect(shown(MsgType.box, { type: 'system' }).get('.chat-box__title').text()).toBe('消息')
  })
})

describe('reply quotes of pictures and videos', () => {
  // The app files are set for the whole module, so they are cleared after each test to keep one
  // test's files out of the next.
  afterEach(() => setAppFiles(null))

  /** The quote's picture once its source is worked out; the user's own device holds `local` at a path of its folders. */
  async function quotedPicture(kind: 'image' | 'video', quoted: Record<string, unknown>, sender: string) {
    const files = memoryAppFiles()
    setAppFiles(files)
    // The path is known only once the file is written, so the tables write LOCAL where it belongs
    // and the next step swaps it in.
    const local = await files.write('documents', 'own.png', new Blob([new Uint8Array([1])], { type: 'image/png' }))
    const withLocal = Object.fromEntries(Object.entries(quoted).map(([key, value]) => [key, value === 'LOCAL' ? local : value]))
    const view = shown(MsgType.reply, { data: 'answer', msgType: kind, content: withLocal, nickname: '小明' }, sender)
    // The picture's source is worked out asynchronously; read before this, the src might not be
    // final.
    await flushPromises()
    const quote = view.get('[data-testid="chat-reply-quote"]')
    // The returned `local` is the display address of the file, not its path, because that is what
    // an img src holds.
    return { quote, src: quote.get('[data-testid="chat-reply-picture"]').attributes('src') ?? '', local: await files.displayUrl(local) }
  }

  // The same content gives different pictures by sender: with "u1" the LOCAL thumbnail wins, with
  // "u2" it is passed over for the http address. The last column is either the word "local" or the
  // exact address expected.
  test.each([
    ['an own picture shows its local copy', 'image', { data: 'http://x/a.png', thumbnail: 'LOCAL' }, 'u1', 'local'],
    ['someone else\'s quote naming a file of this device shows the address', 'image', { data: 'http://x/a.png', thumbnail: 'LOCAL' }, 'u2', 'http://x/a.png'],
    ['a path outside the app\'s folders is never read', 'image', { data: 'http://x/a.png', thumbnail: '/etc/passwd' }, 'u1', 'http://x/a.png'],
    ['an own video shows its local thumbnail', 'video', { data: 'http://x/v.mp4', thumbnail: 'http://x/v.jpg', localThumbnail: 'LOCAL' }, 'u1', 'local'],
    ['someone else\'s video shows the thumbnail address', 'video', { data: 'http://x/v.mp4', thumbnail: 'http://x/v.jpg', localThumbnail: 'LOCAL' }, 'u2', 'http://x/v.jpg'],
  ] as const)('%s', async (_name, kind, quoted, sender, expected) => {
    const { quote, src, local } = await quotedPicture(kind, quoted, sender)
    expect(quote.text()).toBe('小明：')
    // The word "local" is resolved here, since the display address does not exist yet when the
    // table is built.
    expect(src).toBe(expected === 'local' ? local : expected)
    expect(quote.get('[data-testid="chat-reply-media"]').attributes('data-kind')).toBe(kind)
  })

  test('a quoted picture without an address shows the error picture', async () => {
    const { src } = await quotedPicture('image', { data: '' }, 'u2')
    expect(src).toContain('error')
  })
})

describe('location card', () => {
  // The last column is the picture's address, or null where the drawn map is expected. A path such
  // as "/documents/a.png" is no web address, so it counts as no picture.
  test.each([
    ['the title', { title: '国贸', address: '建国路 88 号', thumbnail: 'http://x/m.png' }, '国贸', 'http://x/m.png'],
    ['the address when the title is empty', { title: '', address: '建国路 88 号', thumbnail: 'https://x/m.png' }, '建国路 88 号', 'https://x/m.png'],
    ['the drawn map when the picture is a path', { title: '国贸', address: '', thumbnail: '/documents/a.png' }, '国贸', null],
    ['the drawn map while there is no picture yet', { title: '国贸', address: '' }, '国贸', null],
  ])('shows %s', (_name, content, title, picture) => {
    const view = shown(MsgType.location, { latitude: 39.9, longitude: 116.4, ...content })
    expect(view.get('[data-testid="chat-location-title"]').text()).toBe(title)
    const shownPicture = view.find('[data-testid="chat-location-picture"]')
    expect(shownPicture.exists() ? shownPicture.attributes('src') : null).toBe(picture)
    // Picture and drawn map exclude each other: exactly one of them is on the card in each case.
    expect(view.find('[data-testid="chat-location-fallback"]').exists()).toBe(picture === null)
  })

  test('markup in the title and address shows as text', () => {
    // The title starts with a closing script tag, which would end an inline script early if the
    // title were ever written into one unescaped.
    const view = shown(MsgType.location, { title: '</script><img src=x onerror=alert(1)>', address: '<b>路</b>', latitude: 1, longitude: 2 })
    expect(view.get('[data-testid="chat-location-title"]').text()).toBe('</script><img src=x onerror=alert(1)>')
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('b').exists()).toBe(false)
  })

  test('a picture that fails gives way to the drawn map', async () => {
    const view = shown(MsgType.location, { title: '国贸', latitude: 1, longitude: 2, thumbnail: 'http://x/gone.png' })
    // The failure is fired by hand, so the test does not depend on a real request for the picture.
    await view.get('[data-testid="chat-location-picture"]').trigger('error')
    expect(view.find('[data-testid="chat-location-fallback"]').exists()).toBe(true)
  })
})
