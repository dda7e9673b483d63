import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { MomentPost } from '@/request/MomentModels'
import MomentNoticeIcon from './MomentNoticeIcon.vue'
import MomentPostItem from './MomentPostItem.vue'
import { postMenuRows } from './momentPostMenu'

const noop = () => {}
const item = (fields: Partial<MomentPost>) =>
  mount(MomentPostItem, {
    props: { post: new MomentPost(fields), expanded: true, onAvatarTap: noop, onLike: noop, onDeleted: noop, onChanged: noop },
  })

describe('post item', () => {
  test.each([
    [{ count: 0 }, null],
    [{ count: 99 }, '99'],
    [{ count: 100 }, '99+'],
  ])('bell %j shows %s', (props, shown) => {
    const badge = mount(MomentNoticeIcon, { props }).find('[data-testid="moment-bell-badge"]')
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  test.each([
    [{ likeCount: 0, commentCount: 0 }, '点赞', '评论'],
    [{ likeCount: -1, commentCount: 0 }, '点赞', '评论'],
    [{ likeCount: 1, commentCount: 3 }, '1', '3'],
  ])('counts %j read %s / %s', (fields, like, comment) => {
    const wrapper = item(fields)
    expect(wrapper.find('[data-testid="moment-post-like-label"]').text()).toBe(like)
    expect(wrapper.find('[data-testid="moment-post-comment-label"]').text()).toBe(comment)
  })

  test('markup in a text and a name stays text; a blank text shows no text block', () => {
    const wrapper = item({ content: '<img src=x onerror=alert(1)>', nickname: '<b>名</b>' })
    expect(wrapper.find('[data-testid="moment-content"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(item({ content: ' \n ' }).find('[data-testid="moment-content"]').exists()).toBe(false)
  })

  test.each([
    ['own post', { userId: 'me' }, ['删除']],
    ["another's reportable post", { userId: 'u2', canReport: true }, ['举报']],
    ["another's post that cannot be reported", { userId: 'u2', canReport: false }, []],
  ])('menu of %s: %j', (_, fields, labels) => {
    expect(postMenuRows(new MomentPost(fields), noop, 'me').map((row) => row.label)).toEqual(labels)
  })
})
