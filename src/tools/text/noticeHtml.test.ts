/*
 * Feeds hand-written markup through the walk and compares what survives, first with text markup
 * alone, then with pictures, then with videos allowed. Most cases turn the nodes back into markup
 * for a readable comparison, while a few look at the nodes themselves. The last group mounts the
 * viewer component on a hand-made node, so drawing is checked apart from the walk.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { NoticeHtml } from '@/widgets/viewer/NoticeHtml'
import { noticeMarkup, noticeNodesOf, type NoticeNode } from './noticeHtml'

// The library's own pass runs in the browser tests (this test DOM does not run it faithfully). Here the
// walk that follows it must keep only text markup on its own, over markup no sanitiser has touched.
const walk = (html: string): NoticeNode[] => noticeNodesOf(new DOMParser().parseFromString(html, 'text/html').body)

describe('the notice walk', () => {
  test.each([
    ['text markup stays', '<h3>标题</h3><p>一<br><strong>二</strong><em>三</em><span>四</span></p><ul><li>五</li></ul><ol><li>六</li></ol>',
      '<h3>标题</h3><p>一<br><strong>二</strong><em>三</em><span>四</span></p><ul><li>五</li></ul><ol><li>六</li></ol>'],
    ['a picture with a handler goes', '<p>a<img src=x onerror=alert(1)>b</p>', '<p>ab</p>'],
    ['a script goes with its text', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['frames, forms and styles go', '<iframe src="https://x.test"></iframe><style>p{}</style><form><input>表</form><p>c</p>', '表<p>c</p>'],
    ['other tags keep their text', '<div><u>下</u><h1>大</h1></div>', '下大'],
    ['bold and italic stay', '<p><b>粗</b><i>斜</i></p>', '<p><b>粗</b><i>斜</i></p>'],
    ['without the picture allowance a picture goes', '<p><img src="https://x.test/a.png"></p>', '<p></p>'],
    ['a script link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['escaped markup stays text', '<p>&lt;img src=x onerror=alert(1)&gt;</p>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  ])('%s', (_label, html, out) => {
    // Three fates are told apart here: a dropped element takes its text along, an unknown one such
    // as div, form or h1 is replaced by its children, and an allowed one stays without its
    // attributes. In the last row the parser turns the entities into plain characters, the walk
    // keeps them as one text, and the markup writer escapes them again.
    expect(noticeMarkup(walk(html))).toBe(out)
  })

  test('an https link keeps its address and nothing else', () => {
    // Compared as nodes, because the markup writer prints no attribute but href and src and would
    // hide an extra property.
    expect(walk('<a href="https://x.test/a" onclick="alert(1)" style="color:red">链接</a>')).toEqual([
      { tag: 'a', href: 'https://x.test/a', children: ['链接'] },
    ])
  })

  test('handlers and styles on kept tags go', () => {
    expect(walk('<p onclick="alert(1)" style="color:red">a</p>')).toEqual([{ tag: 'p', children: ['a'] }])
  })

  test.each([
    ['an https picture keeps its address only', '<img src="https://x.test/a.png" onerror="alert(1)" style="width:9px">', '<img src="https://x.test/a.png">'],
    ['a picture with no web address goes', '<p>a<img src=x onerror=alert(1)>b</p>', '<p>ab</p>'],
    ['a script picture address goes', '<img src="javascript:alert(1)"><img src="data:image/png;base64,AA">', ''],
    ['video and frames still go', '<video src="https://x.test/v.mp4">旧播放器</video><iframe src="https://x.test"></iframe>', ''],
  ])('with pictures allowed: %s', (_label, html, out) => {
    // Only pictures are allowed here, so a video still vanishes together with its fallback text:
    // the walk returns before it visits the children. An address such as "x" or a data address
    // fails the http(s) test, and the picture goes with it.
    expect(noticeMarkup(noticeNodesOf(new DOMParser().parseFromString(html, 'text/html').body, { pictures: true }))).toBe(out)
  })

  // Both allowances are on, as for a notice that may carry pictures and videos.
  const withVideos = (html: string) =>
    noticeMarkup(noticeNodesOf(new DOMParser().parseFromString(html, 'text/html').body, { pictures: true, videos: true }))

  test.each([
    ['an https video keeps its address only: no autoplay, handler, poster or style',
      '<video src="https://x.test/v.mp4" autoplay loop muted onplay="alert(1)" onloadeddata="alert(1)" poster="https://x.test/p.png" style="width:9px"></video>',
      '<video src="https://x.test/v.mp4"></video>'],
    ['without its own address the first https source is taken; the fallback text goes',
      '<p>看<video autoplay><source src="http://x.test/a.mp4"><source src="https://x.test/b.mp4" onerror="alert(1)"><source src="https://x.test/c.mp4">不支持</video>完</p>',
      '<p>看<video src="https://x.test/b.mp4"></video>完</p>'],
    ['a plain http, script or data address goes',
      '<video src="http://x.test/v.mp4"></video><video src="javascript:alert(1)"></video><video src="data:video/mp4;base64,AA"></video>', ''],
    ['a source outside a video and audio go', '<source src="https://x.test/a.mp4"><audio src="https://x.test/a.mp3" autoplay></audio><p>c</p>', '<p>c</p>'],
    ['a script inside a video goes with it', '<video src="https://x.test/v.mp4"><script>alert(1)</script></video>', '<video src="https://x.test/v.mp4"></video>'],
  ])('with videos allowed: %s', (_label, html, out) => {
    // The video's own address is tried first, then its direct source children in order. In the
    // second row there is no own address, a.mp4 fails for being plain http, b.mp4 is taken and
    // c.mp4 is never reached. Unlike a picture, a video needs https. Audio is merely an unknown
    // tag, so it is replaced by its children, of which it has none here.
    expect(withVideos(html)).toBe(out)
  })

  test('the node of a video is its address alone', () => {
    // Videos are allowed without pictures, which shows that the two allowances work independently.
    expect(noticeNodesOf(new DOMParser().parseFromString('<video src="https://x.test/v.mp4" autoplay></video>', 'text/html').body, { videos: true })).toEqual([
      { tag: 'video', src: 'https://x.test/v.mp4', children: [] },
    ])
  })
})

describe('the notice view', () => {
  test('a video is drawn with its controls, not started, with no other attribute', () => {
    const view = mount(NoticeHtml, { props: { nodes: [{ tag: 'video', src: 'https://x.test/v.mp4', children: [] }] } })
    const video = view.find('video').element as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('https://x.test/v.mp4')
    expect(video.controls).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(false)
    // The complete list of names is compared, so an attribute added to the player fails this test
    // until it is listed here; sorting makes the order in which they are set irrelevant.
    expect(video.getAttributeNames().sort()).toEqual(['controls', 'playsinline', 'preload', 'src'])
  })
})
