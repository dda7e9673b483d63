import { describe, expect, test } from 'vitest'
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
    expect(noticeMarkup(walk(html))).toBe(out)
  })

  test('an https link keeps its address and nothing else', () => {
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
    ['video and frames still go', '<video src="https://x.test/v.mp4"></video><iframe src="https://x.test"></iframe>', ''],
  ])('with pictures allowed: %s', (_label, html, out) => {
    expect(noticeMarkup(noticeNodesOf(new DOMParser().parseFromString(html, 'text/html').body, { pictures: true }))).toBe(out)
  })
})
