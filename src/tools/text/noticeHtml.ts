import DOMPurify from 'dompurify'

/**
 * Text tags, and (where allowed) pictures and videos by address alone: no forms, frames, scripts or
 * styling that could hide or fake content.
 */
export type NoticeTag = 'p' | 'h3' | 'br' | 'strong' | 'em' | 'b' | 'i' | 'span' | 'ul' | 'ol' | 'li' | 'a' | 'img' | 'video'
const allowedTags: readonly NoticeTag[] = ['p', 'h3', 'br', 'strong', 'em', 'b', 'i', 'span', 'ul', 'ol', 'li', 'a']
const allowedTagSet: ReadonlySet<string> = new Set(allowedTags)
/** Elements whose content is code, styling or hidden markup rather than text: dropped whole. */
const droppedWhole: ReadonlySet<string> = new Set([
  'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math',
  'textarea', 'select', 'title', 'head',
])
const webAddress = /^https?:\/\//i
const secureAddress = /^https:\/\//i

/** One piece of a notice: a text, or an allowed element with its children (a link with its address). */
export type NoticeNode =
  | string
  | { readonly tag: Exclude<NoticeTag, 'img' | 'video'>; readonly href?: string; readonly children: readonly NoticeNode[] }
  | { readonly tag: 'img'; readonly src: string; readonly children: readonly [] }
  | { readonly tag: 'video'; readonly src: string; readonly children: readonly [] }

/** What a notice may carry beyond text markup. */
export interface NoticeAllowance {
  /** Pictures with an http(s) address (system notices show them; the wallet notice does not). */
  pictures?: boolean
  /**
   * Videos with an https address, of the element itself or else of its first such source (system
   * notices show them). Only the address passes: the page shows its own player controls and never
   * starts one by itself.
   */
  videos?: boolean
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function noticePurifier(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(window)
  return purifier
}

function childrenOf(parent: Node, allow: NoticeAllowance): NoticeNode[] {
  const out: NoticeNode[] = []
  for (const child of Array.from(parent.childNodes)) out.push(...nodesOf(child, allow))
  return out
}

function nodesOf(node: Node, allow: NoticeAllowance): NoticeNode[] {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ? [node.textContent] : []
  if (node.nodeType !== Node.ELEMENT_NODE) return []
  const element = node as Element
  const tag = element.tagName.toLowerCase()
  if (droppedWhole.has(tag)) return []
  if (tag === 'img') {
    const src = element.getAttribute('src')?.trim() ?? ''
    return allow.pictures === true && webAddress.test(src) ? [{ tag: 'img', src, children: [] }] : []
  }
  // A video's content is the fallback for players that cannot play it, and a source means nothing
  // outside a video: neither is text of the notice.
  if (tag === 'video') {
    const src = allow.videos === true ? videoAddress(element) : ''
    return src === '' ? [] : [{ tag: 'video', src, children: [] }]
  }
  if (tag === 'source') return []
  const children = childrenOf(element, allow)
  if (!allowedTagSet.has(tag)) return children
  if (tag !== 'a') return [{ tag: tag as Exclude<NoticeTag, 'img' | 'video' | 'a'>, children }]
  const href = element.getAttribute('href')?.trim() ?? ''
  return [webAddress.test(href) ? { tag: 'a', href, children } : { tag: 'a', children }]
}

/** The video's own https address, else that of its first source with one; "" when none has. */
function videoAddress(video: Element): string {
  const candidates = [video, ...Array.from(video.children).filter((child) => child.tagName.toLowerCase() === 'source')]
  for (const candidate of candidates) {
    const src = candidate.getAttribute('src')?.trim() ?? ''
    if (secureAddress.test(src)) return src
  }
  return ''
}

/**
 * Server HTML reduced to text markup: paragraphs, h3 headings, line breaks, emphasis, spans, lists and
 * http(s) links, and where allowed pictures and videos. The library's sanitiser runs first; the walk
 * over its result keeps only those tags, the address of a link and of a picture or video, so no
 * attribute (handler, style, autoplay) and no other element can pass even if the sanitiser let one
 * through. The text of any other tag is kept as plain text.
 */
export function noticeNodes(html: string, allow: NoticeAllowance = {}): NoticeNode[] {
  const pictures = allow.pictures === true
  const videos = allow.videos === true
  const fragment = noticePurifier().sanitize(html, {
    ALLOWED_TAGS: [...allowedTags, ...(pictures ? ['img'] : []), ...(videos ? ['video', 'source'] : [])],
    ALLOWED_ATTR: pictures || videos ? ['href', 'src'] : ['href'],
    ALLOWED_URI_REGEXP: webAddress,
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  })
  // The sanitiser answers null for markup it cannot parse: such a notice shows nothing.
  return fragment === null ? [] : noticeNodesOf(fragment, allow)
}

/** The walk alone, over parsed markup: only the allowed tags and a link's http(s) address pass. */
export function noticeNodesOf(root: Node, allow: NoticeAllowance = {}): NoticeNode[] {
  return childrenOf(root, allow)
}

/** The notice as markup text, for checks and logs; pages render the nodes. */
export function noticeMarkup(nodes: readonly NoticeNode[]): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  return nodes
    .map((node) => {
      if (typeof node === 'string') return escape(node)
      if (node.tag === 'br') return '<br>'
      if (node.tag === 'img') return `<img src="${escape(node.src)}">`
      if (node.tag === 'video') return `<video src="${escape(node.src)}"></video>`
      const href = node.href === undefined ? '' : ` href="${escape(node.href)}"`
      return `<${node.tag}${href}>${noticeMarkup(node.children)}</${node.tag}>`
    })
    .join('')
}
