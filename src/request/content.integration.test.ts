/*
 * Runs the client request classes against a locally started service, so each expectation covers
 * request building, the service's own rules and the parsing of the answer together. A test signs
 * up a user, who becomes the current one for the requests that follow, and switches user by
 * signing up another or through actAs. What a client request can't bring about here, such as a
 * payment outcome, is set through test control routes or written straight to the service's store.
 * Order matters within a test: points must be bought before a points payment or a public post, and
 * membership granted before publishing.
 */
import { describe, expect, test } from 'vitest'
import { actAs, signUpUser, serviceForClientTests, type ServiceUser } from '@/test-support/serviceUsers'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { Friends } from '../../service/store/friends'
import { callTestControl } from '../../service/test-support/serviceTestClient'
import { timeText } from '../../service/core/times'
import { RequestMember } from './RequestMember'
import { RequestMine } from './RequestMine'
import { MomentMediaInput } from './MomentModels'
import { RequestMoment } from './RequestMoment'
import { RequestPay } from './RequestPay'
import { RequestPoints } from './RequestPoints'
import { RequestSticker } from './RequestSticker'

/**
 * This is a getter, called afresh at each use inside the helpers and tests, not the service
 * itself.
 */
const currentService = serviceForClientTests()
/**
 * Shared by the whole file, so users signed up in different tests get different numbers as well.
 * The first number is 13540000000 and the second 13540007927; slice keeps the part after 135 at
 * eight digits.
 */
let phoneSeed = 0
const newPhone = () => `135${String(40_000_000 + phoneSeed++ * 7927).slice(-8)}`
const newUser = () => signUpUser(currentService(), newPhone())

/**
 * Decides how a submitted payment ended. It takes the payOrderId returned by RequestPay.submit,
 * not the orderId of the purchase, and fails the test at once if the control route refuses, so a
 * later wrong balance can't be blamed on it.
 */
const settle = async (payOrderId: string, outcome: 'paid' | 'failed' | 'closed') => {
  expect((await callTestControl(currentService(), 'POST', '/test/payOrder', { payOrderId, outcome })).code).toBe(200)
}

/** Buys a points package through a payment order, as the purchase engines do. */
async function buyPoints(packageId: string): Promise<void> {
  // Two ids are chained here: the points order's orderId is submitted for payment, and the
  // payOrderId that comes back is what gets settled. The points go to whoever is the current user,
  // so call this before switching to someone else.
  const order = await RequestPoints.createOrder(ToolsEncrypt.uuidV4(), packageId, '2')
  await settle((await RequestPay.submit(order.orderId, 'POINTS', '', 'WX')).payOrderId, 'paid')
}

describe('membership against the local service', () => {
  test('paid with points: refused while points are short, then one order pays once and grants the membership', async () => {
    await newUser()
    expect(await RequestMember.my()).toMatchObject({ member: 'N', packageId: '' })
    const packages = await RequestMember.packageList()
    // Packages are picked by whether they accept points, so the test doesn't depend on their ids
    // or order in the list. At least one of each kind has to exist.
    const monthly = packages.find((p) => p.pointsPayEnabled)!
    expect([monthly.displayPrice, monthly.displayPointsPrice]).toEqual(['30', '300'])
    expect(packages.some((p) => !p.pointsPayEnabled)).toBe(true)

    const requestId = ToolsEncrypt.uuidV4()
    const order = await RequestMember.createOrder(requestId, monthly.packageId, '5')
    // Repeating the requestId returns the order already created instead of opening a second one.
    expect((await RequestMember.createOrder(requestId, monthly.packageId, '5')).orderId).toBe(order.orderId)
    expect(order.canRetryPayment).toBe(true)
    // The refusal must not close the order: the same orderId is paid further down, once the points
    // are there.
    await expect(RequestMember.payOrder(order.orderId)).rejects.toMatchObject({ message: '星贝余额不足' })

    await buyPoints('2')
    const paid = await RequestMember.payOrder(order.orderId)
    expect([paid.isPaid, paid.payPoints, paid.days]).toEqual([true, '300', '30'])
    // Paying an already paid order succeeds without charging again. Package '2' brings exactly the
    // 300 points the membership costs, so the balance of 0 below fits one charge.
    expect((await RequestMember.payOrder(order.orderId)).isPaid).toBe(true)
    expect((await RequestPoints.my()).balance).toBe('0')
    const info = await RequestMember.my()
    expect([info.member, info.packageId, info.expireTime === '']).toEqual(['Y', monthly.packageId, false])
    expect((await RequestMine.getInfo()).member).toBe('Y')
    // The ledger lists the newest entry first, so the first row is the membership charge and not
    // the points purchase before it.
    const [ledger] = await RequestPoints.ledgerList(1, '')
    expect([ledger.bizType, ledger.changeAmount, ledger.increasesBalance]).toEqual(['MEMBER', '-300', false])
  })

  test('paid through a channel: a failed payment leaves the order open for another, which then pays it', async () => {
    const owner = await newUser()
    const yearly = (await RequestMember.packageList()).find((p) => !p.pointsPayEnabled)!
    // Method '5' is payment with points, which this package doesn't accept, so the refusal already
    // comes when the order is created.
    await expect(RequestMember.createOrder(ToolsEncrypt.uuidV4(), yearly.packageId, '5')).rejects.toMatchObject({
      message: '该套餐不支持星贝支付',
    })
    const order = await RequestMember.createOrder(ToolsEncrypt.uuidV4(), yearly.packageId, '1', { showError: false })
    const first = await RequestPay.submit(order.orderId, 'MEMBER', '', 'ALI')
    await settle(first.payOrderId, 'failed')
    const failed = await RequestMember.getOrder(order.orderId)
    expect([failed.status, failed.canRetryPayment, failed.isPaid]).toEqual(['3', true, false])

    // A second submit for the same order, under a new requestId, has to open a separate payment.
    // The failed one keeps its own payOrderId, and settling the new one is what pays the order.
    const second = await RequestPay.submit(order.orderId, 'MEMBER', ToolsEncrypt.uuidV4(), 'ALI')
    expect(second.payOrderId).not.toBe(first.payOrderId)
    await settle(second.payOrderId, 'paid')
    expect((await RequestMember.getOrder(order.orderId)).isPaid).toBe(true)
    expect((await RequestMember.my()).member).toBe('Y')

    // Signing up makes this stranger the current user. Someone else's order is answered with 404,
    // for reading and for paying alike.
    await newUser()
    await expect(RequestMember.getOrder(order.orderId, { showBusinessError: false })).rejects.toMatchObject({ code: 404 })
    await expect(RequestMember.payOrder(order.orderId)).rejects.toMatchObject({ code: 404 })
    // Back to the owner, so that the 501 below is about iOS purchase verification and not about
    // whose order it is.
    actAs(owner)
    await expect(RequestMember.verifyIosIap(order.orderId, yearly.packageId, 'p', 't', 'd')).rejects.toMatchObject({ code: 501 })
  })
})

describe('stickers against the local service', () => {
  test('categories, catalogue items, search, import and registration', async () => {
    await newUser()
    const categories = await RequestSticker.categories()
    const catalogue = categories.find((c) => !c.isSearch)!
    const search = categories.find((c) => c.isSearch)!
    const items = await RequestSticker.items(catalogue.categoryId)
    expect(items.length).toBeGreaterThan(0)
    expect(items[0].toMessageContent()).toMatchObject({ assetId: items[0].assetId, contentType: 'image/gif', md5: '' })

    const hits = await RequestSticker.search(search.categoryId, '晚安')
    expect(hits.length).toBe(2)
    // In an SQL LIKE pattern a bare % matches any text. The empty result shows that the keyword is
    // searched for literally.
    expect(await RequestSticker.search(search.categoryId, '%')).toEqual([])
    await expect(RequestSticker.search(catalogue.categoryId, '晚安')).rejects.toThrow('该分类不支持搜索')
    const imported = await RequestSticker.importSearch(hits[0].resultToken)
    // Importing the same result token again gives the asset that already exists, so a repeated tap
    // adds no duplicate.
    expect((await RequestSticker.importSearch(hits[0].resultToken)).assetId).toBe(imported.assetId)
    expect(imported.url).not.toBe('')

    const md5 = ToolsEncrypt.md5('sticker bytes')
    const local = { url: '/api/files/a.gif', width: 120, height: 80, fileSize: 2048, contentType: 'image/gif', md5, animated: false }
    const asset = await RequestSticker.registerLocalAsset(local)
    // The registered asset has no name, and its preview falls back to the full image's url, since
    // neither was supplied.
    expect(asset.toJson()).toEqual({
      assetId: asset.assetId, name: '', url: local.url, previewUrl: local.url, width: 120, height: 80, fileSize: 2048,
      contentType: 'image/gif', md5, animated: false,
    })
    expect((await RequestSticker.registerLocalAsset(local)).assetId).toBe(asset.assetId)
    await expect(RequestSticker.registerLocalAsset({ ...local, contentType: 'text/html' })).rejects.toThrow('只支持图片表情')
  })
})

describe('moments against the local service', () => {
  // The sort value also goes into the file name, so the order of the media in a published post can
  // be read from the urls.
  const image = (sort: number) => new MomentMediaInput('IMAGE', `/api/files/${sort}.jpg`, '', 640, 480, null, 1024, 'image/jpeg', sort)
  /** A new user who is a member for a year: publishing is for active members. */
  const newMember = async () => {
    // The control route finds the user by phone and sets the membership's end to 365 days of
    // 86,400,000 ms from now. The new member stays the current user afterwards.
    const user = await newUser()
    const expireTime = timeText(Date.now() + 365 * 86_400_000)
    expect((await callTestControl(currentService(), 'POST', '/test/member', { phone: user.phone, expireTime })).code).toBe(200)
    return user
  }

  test('the friends feed pages by cursor until hasMore is false', async () => {
    await newMember()
    const published: string[] = []
    // Posts are published one after another, not in parallel, because the feed's order is compared
    // with this list reversed. With 23 posts the feed needs a full page of 20 and a second one of
    // 3.
    for (let i = 0; i < 23; i++) published.push((await RequestMoment.publish(`第${i}条`, [], ToolsEncrypt.uuidV4(), 'FRIENDS_ONLY')).postId)
    const seen: string[] = []
    let page = await RequestMoment.friendFeed()
    const sizes = [page.list.length]
    seen.push(...page.list.map((post) => post.postId))
    // Each round passes on the cursor of the page before it. Comparing all the ids seen, not just
    // the page sizes, catches a post repeated or skipped at the page border.
    while (page.hasMore) {
      page = await RequestMoment.friendFeed(page.nextCursor)
      sizes.push(page.list.length)
      seen.push(...page.list.map((post) => post.postId))
    }
    expect(sizes).toEqual([20, 3])
    expect(page.nextCursor).toBe('')
    expect(seen).toEqual([...published].reverse())
    expect((await RequestMoment.squareFeed()).list.some((post) => published.includes(post.postId))).toBe(false)
  })

  test("friends see each other's friends-only posts; anyone else sees only the public ones", async () => {
    const author = await newMember()
    // Only the public post below needs points; the friends-only one costs none of them.
    await buyPoints('1')
    const friendsOnly = await RequestMoment.publish('朋友可见', [], ToolsEncrypt.uuidV4(), 'FRIENDS_ONLY')
    const open = await RequestMoment.publish('所有人可见', [], ToolsEncrypt.uuidV4(), 'PUBLIC')
    const friend = await newUser()
    // The friendship is written directly to the store, without a friend request. The friend is
    // still the current user and has no membership, so reading the feed and commenting are shown
    // to need none.
    new Friends(currentService().context.db).befriend(
      { userId: author.userId, source: '1', remark: '' },
      { userId: friend.userId, source: '1', remark: '' },
    )
    expect((await RequestMoment.friendFeed()).list.map((p) => p.postId)).toEqual([open.postId, friendsOnly.postId])
    expect((await RequestMoment.comment(friendsOnly.postId, '赞', '', '')).postId).toBe(friendsOnly.postId)

    await newUser()
    expect((await RequestMoment.friendFeed()).list).toEqual([])
    expect((await RequestMoment.userFeed(author.userId)).list.map((p) => p.postId)).toEqual([open.postId])
    // A hidden post's comments are answered with 404, as for a post that doesn't exist, and not
    // with an empty list.
    await expect(RequestMoment.comments(friendsOnly.postId)).rejects.toMatchObject({ code: 404 })
  })

  test('publishing: a repeated requestId gives the same post once paid for; a public post costs points', async () => {
    await newUser()
    await expect(RequestMoment.publish('非会员', [], ToolsEncrypt.uuidV4(), 'FRIENDS_ONLY')).rejects.toMatchObject({ message: '此功能vip用户专享。' })
    const author = await newMember()
    const requestId = ToolsEncrypt.uuidV4()
    // The refused attempt doesn't use up its requestId: the same one publishes successfully after
    // points are bought.
    await expect(RequestMoment.publish('公开', [], requestId, 'PUBLIC')).rejects.toMatchObject({ message: '星贝余额不足' })
    await buyPoints('1')
    const post = await RequestMoment.publish('第一行\r\n\r\n第二行', [image(0), image(1)], requestId, 'PUBLIC')
    // Nineteen digits go beyond what a JavaScript number holds exactly (9007199254740991, sixteen
    // digits), so the id has to stay a string on the client.
    expect(post.postId).toMatch(/^\d{19}$/)
    // Windows line breaks and the blank line between the two lines collapse into one \n. Authors
    // can't report their own post, hence canReport is false here, while another reader gets true.
    expect([post.content, post.visibility, post.canReport, post.media.map((m) => m.mediaUrl)]).toEqual([
      '第一行\n第二行', 'PUBLIC', false, ['/api/files/0.jpg', '/api/files/1.jpg'],
    ])
    // The text and media differ from the first call, yet the earlier post comes back: the
    // requestId alone decides. The balance and the single post in the user's feed would reveal a
    // second charge or a second post.
    expect((await RequestMoment.publish('公开', [], requestId, 'PUBLIC')).postId).toBe(post.postId)
    expect((await RequestPoints.my()).balance).toBe('50')
    expect((await RequestMoment.userFeed(author.userId)).list.map((p) => p.postId)).toEqual([post.postId])
  })

  test('likes, comments (the 19-digit id sent as a number), notices, reports and deletion between two users', async () => {
    const author = await newMember()
    await buyPoints('1')
    const post = await RequestMoment.publish('大家好', [], ToolsEncrypt.uuidV4(), 'PUBLIC')
    const hidden = await RequestMoment.publish('只给朋友', [], ToolsEncrypt.uuidV4(), 'FRIENDS_ONLY')
    const reader: ServiceUser = await newUser()

    // The friends-only post is newer, so finding the public one at the top also shows that the
    // square leaves the other out.
    expect((await RequestMoment.squareFeed()).list[0].postId).toBe(post.postId)
    await RequestMoment.like(post.postId, true)
    // A second like changes nothing: likeCount stays 1 below, and the author gets one LIKE notice,
    // not two.
    await RequestMoment.like(post.postId, true)
    const comment = await RequestMoment.comment(post.postId, '你好', '备用昵称', '')
    // Had the id been rounded on its way out as a number, the comment would name another post or
    // be refused.
    expect(comment.postId).toBe(post.postId)
    expect(comment.content).toBe('你好')
    const [liked] = (await RequestMoment.userFeed(author.userId)).list
    expect([liked.likeCount, liked.commentCount, liked.liked, liked.canReport]).toEqual([1, 1, true, true])
    await RequestMoment.report(post.postId, '广告')
    await expect(RequestMoment.comment(hidden.postId, '看不到', '', '')).rejects.toMatchObject({ code: 404 })
    await expect(RequestMoment.delete(post.postId)).rejects.toThrow('只能删除自己的动态')
    expect((await RequestMoment.comments(post.postId)).list.map((c) => c.commentId)).toEqual([comment.commentId])

    actAs(author)
    // One like and one comment make two notices; the repeated like, the report and the refused
    // comment add none. They are listed newest first, so the comment precedes the like.
    expect(await RequestMoment.unreadNoticeCount()).toBe(2)
    const notices = await RequestMoment.notices()
    expect(notices.list.map((n) => [n.noticeType, n.actorUserId])).toEqual([['COMMENT', reader.userId], ['LIKE', reader.userId]])
    expect(notices.hasMore).toBe(false)
    await RequestMoment.markNoticesRead()
    expect(await RequestMoment.unreadNoticeCount()).toBe(0)
    await RequestMoment.delete(post.postId)
    expect((await RequestMoment.squareFeed()).list.some((p) => p.postId === post.postId)).toBe(false)
  })
})
