import { defineComponent, h, type PropType, type VNodeChild } from 'vue'
import type { NoticeNode } from '@/tools/text/noticeHtml'

function render(node: NoticeNode): VNodeChild {
  if (typeof node === 'string') return node
  if (node.tag === 'br') return h('br')
  if (node.tag === 'img') return h('img', { src: node.src, alt: '', referrerpolicy: 'no-referrer' })
  // The player's own controls; it starts only when the user taps play.
  if (node.tag === 'video') return h('video', { src: node.src, controls: true, preload: 'metadata', playsinline: true })
  const children = node.children.map(render)
  if (node.tag !== 'a') return h(node.tag, children)
  // A server link opens apart from the app; it never replaces the app's page.
  return node.href === undefined ? h('a', children) : h('a', { href: node.href, target: '_blank', rel: 'noopener noreferrer' }, children)
}

/** A notice's text markup drawn as elements: only what the notice walk let through, never raw HTML. */
export const NoticeHtml = defineComponent({
  name: 'NoticeHtml',
  props: { nodes: { type: Array as PropType<readonly NoticeNode[]>, required: true } },
  setup(props) {
    return () => h('div', { class: 'notice-html' }, props.nodes.map(render))
  },
})
