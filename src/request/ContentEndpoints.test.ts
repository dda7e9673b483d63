/*
 * Runs the sticker and moment requests against a recording endpoint and checks both directions:
 * how loose JSON answers become records, and the exact method, path, query and body that go out.
 * The record tests call the fromJson readers directly, without a request. The request tests may
 * first set an answer for a path, then call the request class and compare what was recorded.
 * Bodies are compared as raw text, because key order and number form would be lost by parsing
 * them.
 */
import { describe, expect, test, vi } from 'vitest'
import { dataAnswer, recordedEndpoints } from '@/test-support/recordedEndpoints'
import { MomentPage } from '@/tools/models/MomentPage'
import { StickerAsset } from '@/tools/models/StickerAsset'
import { MomentComment, MomentMediaInput, MomentPost } from './MomentModels'
import { RequestMoment } from './RequestMoment'
import { RequestSticker } from './RequestSticker'
import { StickerCategory, StickerItem } from './StickerModels'

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('vant', async () => (await import('@/test-support/recordedToasts')).vantWithRecordedToasts())

/**
 * The tests read hits[0] as their own first request, so the record has to start empty for each of
 * them.
 */
const { server, requests } = recordedEndpoints()

describe('sticker records', () => {
  test('a catalogue sticker falls back to stickerId and imageUrl', () => {
    // The numeric id comes out as the text 42, and animated is true although the input has no such
    // key.
    const item = StickerItem.fromJson({ stickerId: 42, imageUrl: 'u.gif' })
    expect([item.assetId, item.url, item.animated]).toEqual(['42', 'u.gif', true])
    expect(Object.keys(item.toMessageContent())).toEqual(['assetId', 'url', 'previewUrl', 'width', 'height', 'fileSize', 'contentType', 'md5', 'animated'])
  })

  test('an asset map {"data": "u"} gives url and preview u', () => {
    expect(StickerAsset.fromJson({ data: 'u' })).toMatchObject({ url: 'u', previewUrl: 'u', contentType: 'image/gif' })
  })

  // Whole numbers and their texts are accepted, and anything else gives null. A fraction is
  // refused, not cut: 12.5 gives null, whereas a likeCount of 12.7 further down counts 12.
  test.each([
    ['240', 240], [240, 240], ['abc', null], [12.5, null], [undefined, null],
  ])('width %j reads as %j', (width, expected) => {
    const asset = StickerAsset.fromJson(width === undefined ? {} : { width })
    expect(asset.width).toBe(expected)
    expect(asset.toMessageContent().width).toBe(expected)
  })

  // Only the JSON value false turns the flag off; 0 and the text "false" both leave it on.
  test.each([
    [null, true], [0, true], [undefined, true], ['false', true], [false, false],
  ])('animated %j reads as %s', (animated, expected) => {
    expect(StickerAsset.fromJson(animated === undefined ? {} : { animated }).animated).toBe(expected)
  })

  test('local list form keeps the name and its key order; a category without a mode is a catalogue', () => {
    const json = StickerAsset.fromJson({ assetId: 'a', name: 'n', url: 'u', md5: 'm', fileSize: '7' }).toJson()
    // Entries are compared as an array because toEqual ignores the key order of plain objects.
    expect(Object.entries(json)).toEqual([
      ['assetId', 'a'], ['name', 'n'], ['url', 'u'], ['previewUrl', 'u'], ['width', null], ['height', null], ['fileSize', 7],
      ['contentType', 'image/gif'], ['md5', 'm'], ['animated', true],
    ])
    expect(StickerAsset.fromJson(json)).toEqual(StickerAsset.fromJson({ assetId: 'a', name: 'n', url: 'u', md5: 'm', fileSize: 7 }))
    expect(StickerCategory.fromJson({}).isSearch).toBe(false)
    expect(StickerCategory.fromJson({ categoryMode: 'SEARCH' }).isSearch).toBe(true)
  })
})

describe('RequestSticker', () => {
  test('lists ask for the first 20; an element that is not an object fails', async () => {
    // One bad element rejects the whole list, so the valid first sticker is not returned either.
    server.behaviours.set('/msg/sticker/items', dataAnswer([{ stickerId: 1 }, 'x']))
    await expect(RequestSticker.items('c 1')).rejects.toThrow()
    server.behaviours.set('/msg/sticker/search', dataAnswer([{ resultToken: 't', previewUrl: 'p', resultId: 3 }]))
    expect(await RequestSticker.search('9', '猫 咪')).toEqual([{ resultToken: 't', previewUrl: 'p' }])
    // The rejected items call is listed too: its request had already gone out when its answer
    // failed to parse. Spaces in query values are written as plus signs.
    expect(requests()).toEqual([
      'GET /msg/sticker/items?categoryId=c+1&offset=0&limit=20',
      'GET /msg/sticker/search?categoryId=9&keyword=%E7%8C%AB+%E5%92%AA&offset=0&limit=20',
    ])
  })

  test('registration sends its keys in order; an answer without an asset fails', async () => {
    server.behaviours.set('/msg/sticker/assets/register', dataAnswer(null))
    const local = { url: 'u', width: 1, height: 2, fileSize: 3, contentType: 'image/png', md5: 'ab', animated: false }
    await expect(RequestSticker.registerLocalAsset(local)).rejects.toThrow()
    // The input has neither name nor previewUrl, yet both keys are sent as empty texts.
    expect(server.hits[0].body).toBe(
      '{"name":"","url":"u","previewUrl":"","width":1,"height":2,"fileSize":3,"contentType":"image/png","md5":"ab","animated":false}',
    )
  })
})

describe('moment records', () => {
  test('a page: a list that is no list is empty, hasMore only for the JSON true', () => {
    expect(MomentPage.fromJson({ list: null, hasMore: 'true' }, MomentPost.fromJson)).toEqual(new MomentPage([], '', false))
    // Unlike the sticker lists, a page keeps an element that is not an object, as a post with
    // default fields, here with an empty postId. The numeric cursor 9 becomes text.
    const page = MomentPage.fromJson({ list: [{ postId: 1 }, 'odd'], nextCursor: 9, hasMore: true }, MomentPost.fromJson)
    expect([page.list.map((p) => p.postId), page.nextCursor, page.hasMore]).toEqual([['1', ''], '9', true])
    expect(MomentPage.fromJson('not a map', MomentPost.fromJson).list).toEqual([])
  })

  // Fractions are cut toward zero, so -3.2 counts -3, where rounding down would give -4.
  // Unreadable or absent values count 0.
  test.each([
    ['the text 12', '12', 12], ['the number 12.7', 12.7, 12], ['a text of letters', 'abc', 0], ['absent', undefined, 0], ['-3', -3.2, -3],
  ])('a likeCount of %s counts %d', (_name, likeCount, expected) => {
    expect(MomentPost.fromJson(likeCount === undefined ? {} : { likeCount }).likeCount).toBe(expected)
  })

  test('a post with its defaults, and copies for optimistic likes', () => {
    // Flags take only JSON booleans. The text "true" leaves liked at its default false, and 0
    // leaves canLike at its default true.
    const post = MomentPost.fromJson({ postId: '5', media: [{ width: '640' }, null], liked: 'true', canLike: 0 })
    expect([post.visibility, post.status, post.canComment, post.canReport, post.liked, post.canLike]).toEqual([
      'FRIENDS_ONLY', 'NORMAL', true, false, false, true,
    ])
    // A null media element is not dropped; it becomes an IMAGE entry of width 0.
    expect(post.media.map((m) => [m.mediaType, m.width])).toEqual([['IMAGE', 640], ['IMAGE', 0]])
    expect([post.memberDisplayStyle, post.avatarFrame, post.member]).toEqual(['zhudanRed', 'default', 'N'])
    // The original post must keep liked false, since the copy is a separate object. It must also
    // be a real MomentPost, which a plain object spread would not give.
    const liked = post.copyWith({ likeCount: 3, liked: true })
    expect([liked.likeCount, liked.liked, liked.commentCount, liked.postId, post.liked]).toEqual([3, true, 0, '5', false])
    expect(liked).toBeInstanceOf(MomentPost)
  })

  test('a comment: the first present author key wins, an empty one takes the caller fall-back', () => {
    // The empty authorNickname counts as present, so it beats nickname "N" and only then gives way
    // to the caller's name.
    expect(MomentComment.fromJson({ authorNickname: '', nickname: 'N' }, '我', 'p.png')).toMatchObject({ nickname: '我', portrait: 'p.png' })
    expect(MomentComment.fromJson({ nickname: 'N', authorPortrait: 'a.png' }, '我', 'p.png')).toMatchObject({ nickname: 'N', portrait: 'a.png' })
  })

  test('a media input writes its keys in order, a null duration for an image', () => {
    expect(new MomentMediaInput('IMAGE', 'u', '', 1, 2, null, 3, 'image/jpeg', 0).toJson()).toEqual({
      mediaType: 'IMAGE', mediaUrl: 'u', previewUrl: '', width: 1, height: 2, durationMs: null, fileSize: 3, contentType: 'image/jpeg', sort: 0,
    })
  })
})

describe('RequestMoment', () => {
  test('feeds send the cursor only when there is one; a user id is one encoded segment', async () => {
    server.behaviours.set('/moment/feed/friends', dataAnswer({ list: [], hasMore: false }))
    await RequestMoment.friendFeed()
    // An empty cursor is treated like a missing one, so no bare cursor parameter is sent.
    await RequestMoment.friendFeed('')
    await RequestMoment.friendFeed('c:9')
    // Left unescaped, the slash would split the id into two path segments and address another
    // route.
    await RequestMoment.userFeed('a/b')
    await RequestMoment.comments('12', 'x')
    expect(requests()).toEqual([
      'GET /moment/feed/friends?limit=20',
      'GET /moment/feed/friends?limit=20',
      'GET /moment/feed/friends?cursor=c:9&limit=20',
      'GET /moment/user/a%2Fb/feed?limit=20',
      'GET /moment/12/comments?cursor=x&limit=20',
    ])
  })

  // An id made of digits is sent as a JSON number without its leading zeros, and any other id as a
  // quoted text. The 19-digit case lies beyond the integers a JavaScript number holds exactly, so
  // converting it through Number would change its last digits.
  test.each([
    ['0012', '{"postId":12,"content":"好"}'],
    ['1234567890123456789', '{"postId":1234567890123456789,"content":"好"}'],
    ['12a', '{"postId":"12a","content":"好"}'],
  ])('a comment on post %j sends %s', async (postId, body) => {
    await RequestMoment.comment(postId, '好', '', '')
    expect(server.hits[0].body).toBe(body)
  })

  test('publish joins every run of line breaks into one line feed and keeps its key order', async () => {
    await RequestMoment.publish('一\r\n\r\n二\n\n\n三', [], 'r-1', 'PUBLIC')
    expect(server.hits[0].body).toBe('{"requestId":"r-1","visibility":"PUBLIC","content":"一\\n二\\n三","media":[]}')
  })

  // The answer may be a bare value or an object, in which count wins over unreadCount. A bare 4.9
  // is cut to 4, but a count of 2.5 inside an object gives 0.
  test.each([
    [{ unreadCount: '3' }, 3], [{ count: 2, unreadCount: 5 }, 2], [{ count: 2.5 }, 0], [4.9, 4], ['abc', 0], ['7', 7], [null, 0], [{}, 0],
  ])('unread notices %j count %d', async (value, expected) => {
    server.behaviours.set('/moment/notice/unread-count', dataAnswer(value))
    expect(await RequestMoment.unreadNoticeCount()).toBe(expected)
  })

  test('like sends active in the query; delete is a DELETE on the post', async () => {
    // Taking a like back is the same POST with active=false, not a DELETE.
    await RequestMoment.like('9', false)
    await RequestMoment.delete('9')
    await RequestMoment.markNoticesRead()
    expect(requests()).toEqual(['POST /moment/9/like?active=false', 'DELETE /moment/9', 'POST /moment/notice/read'])
  })
})
