/*
 * Handles a user's relations to others: profiles, search, friend requests, remarks, flags, blocks,
 * deletion and reports. Handlers take the caller from the session, resolve the other party with
 * userById or friendOf, change the stored relation through one shared Friends instance, and where
 * clients must hear of it push a frame through the hub. Checks come before writes, since refuse
 * ends the request. friendView builds the profile that the friend list, the block lists and the
 * single profile all return.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, flagOf, pageOf, paramOf, textListOf, textOf, type Body } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { settingFrame } from '../core/socketHub'
import { Friends, saveReport, type BlockKind, type RelationRow } from '../store/friends'

/** Sources a request may name: scan, card, account number, phone, group, other. */
const applySources = new Set(['1', '2', '3', '4', '7', '9'])
/**
 * Reason codes a report may carry; reportFrom refuses others, a missing reason included.
 */
const informTypes = new Set(['1', '2', '3', '4', '5', '6'])
const sourceWords: Record<string, string> = { '0': '自己', '1': '扫码', '2': '名片', '3': '塔薇号', '4': '手机号', '7': '群聊' }

/** Where a request came from, as the inbox shows it after "申请来源：". */
export function sourceLabel(source: string): string {
  // A source without a word of its own falls back to the general one: '4' gives 通过手机号添加, while '9'
  // gives 通过好友添加.
  return `通过${sourceWords[source] ?? '好友'}添加`
}

/** Stores a report of a user or a group from the request body (reason code, pictures, text). */
export function reportFrom(context: ServiceContext, user: UserRow, body: Body, targetKind: 'user' | 'group', targetId: string): void {
  const informType = textOf(body, 'informType')
  if (!informTypes.has(informType)) refuse('请选择举报原因')
  const content = textOf(body, 'content')
  if (content.length > 500) refuse('内容过长')
  // At most three pictures, each a stored address: an empty entry is a failed upload, not a picture.
  const images = textListOf(body, 'images', 3)
  // One blank entry refuses the whole report, so nothing is stored with a picture missing.
  if (images.some((image) => image.trim() === '')) refuse('图片地址错误')
  saveReport(context.db, { userId: user.userId, targetKind, targetId, informType, images, content })
}

/** How another user looks to the viewer: the public profile with the viewer's own settings of the relation. */
export function friendView(context: ServiceContext, friends: Friends, viewerId: string, user: UserRow, relation?: RelationRow) {
  const self = viewerId === user.userId
  // A relation is stored per direction, so friendship needs both rows. If only the viewer's row
  // exists the type is 'single'; with no row on the viewer's side it is 'other', even if the other
  // user still has one.
  const mutual = !self && relation !== undefined && friends.relation(user.userId, viewerId) !== undefined
  const friendType = self ? 'self' : mutual ? 'friend' : relation ? 'single' : 'other'
  // Read from the hub's live connections at this moment; one connected device is enough. The label
  // further down stays blank unless the owner lets the online state be seen.
  const online = context.hub.connectionCount(user.userId) > 0
  const yn = (on: boolean) => (on ? 'Y' : 'N')
  // Without a relation the personal settings take defaults: blank remark and chat id, 'N' for top
  // and disturb, source '9'. One's own profile always reports source '0'. Both block fields tell
  // whom the viewer blocked, not whether the viewer is blocked.
  return {
    userId: user.userId,
    groupId: relation?.chatId ?? '',
    portrait: user.portrait,
    nickname: user.nickname,
    userNo: user.userNo,
    remark: relation?.remark ?? '',
    gender: user.gender,
    intro: user.intro,
    status: user.status,
    onlineLabel: user.onlineVisible === 'Y' ? (online ? '在线' : '离线') : '',
    ipAddr: '',
    onlineVisible: user.onlineVisible,
    ipVisible: user.ipVisible,
    userNoVisible: user.userNoVisible,
    msgRead: user.msgRead,
    member: user.member,
    memberPackageName: user.memberPackageName,
    memberExpireTime: user.memberExpireTime,
    memberDisplayStyle: user.memberDisplayStyle,
    avatarFrame: user.avatarFrame,
    memberScreenshot: user.memberScreenshot,
    top: relation?.top ?? 'N',
    disturb: relation?.disturb ?? 'N',
    black: yn(friends.isBlocked(viewerId, user.userId, 'msg')),
    callBlack: yn(friends.isBlocked(viewerId, user.userId, 'call')),
    friendType,
    friendSource: self ? '0' : (relation?.source ?? '9'),
  }
}

export function friendRoutes(context: ServiceContext) {
  const friends = new Friends(context.db)
  // Callers use the result without a check of their own, which holds because refuse does not
  // return. A blank id is refused without a lookup.
  const userById = (userId: string): UserRow => {
    const user = userId === '' ? undefined : context.accounts.findById(userId)
    if (!user) refuse('用户不存在', CODE_NOT_FOUND)
    return user
  }
  // Looks only at the caller's own side of the relation, so it also accepts a 'single' friend
  // whose row in the other direction is gone.
  const friendOf = (user: UserRow, friendId: string): RelationRow => {
    const relation = friendId === '' ? undefined : friends.relation(user.userId, friendId)
    if (!relation) refuse('对方不是你的好友')
    return relation
  }
  /** The waiting-request count on the receiver's contacts tab, after every change of it. */
  const announceRequests = (userId: string) =>
    context.hub.push(userId, settingFrame(userId, 'badger', { label: 'friend', value: String(friends.waitingCount(userId)) }), 'pull')
  // A blocked id whose account is no longer found drops out of the list. The relation passed on
  // may be undefined, because blocking does not require friendship.
  const blockList = (user: UserRow, kind: BlockKind) =>
    friends
      .blockedIds(user.userId, kind)
      .map((id) => context.accounts.findById(id))
      .filter((other): other is UserRow => other !== undefined)
      .map((other) => friendView(context, friends, user.userId, other, friends.relation(user.userId, other.userId)))
  // Returns the handler for one kind of block. kind selects the stored block and key names the
  // body's flag, so setBlock('msg', 'black') reads black from the body.
  const setBlock = (kind: BlockKind, key: string) => async (request: FastifyRequest) => {
    const user = userOf(request)
    const body = bodyOf(request.body)
    const target = userById(textOf(body, 'userId'))
    if (target.userId === user.userId) refuse('不能对自己进行此操作')
    // 'Y' sets the block and any other flag value lifts it, so one route serves both directions.
    friends.setBlocked(user.userId, target.userId, kind, flagOf(body, key) === 'Y')
    return ok(null)
  }
  // The flag's name serves both as the body's key and as the setting to store. Unlike a block, it
  // lives on the relation, so friendOf refuses a user who is not in the caller's list.
  const setFlag = (flag: 'top' | 'disturb') => async (request: FastifyRequest) => {
    const user = userOf(request)
    const body = bodyOf(request.body)
    const relation = friendOf(user, textOf(body, 'userId'))
    friends.setFlag(user.userId, relation.friendId, flag, flagOf(body, flag))
    return ok(null)
  }

  return async (app: FastifyInstance) => {
    app.get('/friend/getFriendList', async (request) => {
      const user = userOf(request)
      // A relation whose account is no longer found is left out, because friendView needs the
      // other user's row.
      const rows = friends
        .relations(user.userId)
        .map((relation) => ({ relation, other: context.accounts.findById(relation.friendId) }))
        .filter((entry): entry is { relation: RelationRow; other: UserRow } => entry.other !== undefined)
        .map(({ relation, other }) => friendView(context, friends, user.userId, other, relation))
      return ok(rows)
    })

    /** Any user's profile; no data for an unknown one. */
    app.get('/friend/getInfo/:userId', async (request) => {
      const user = userOf(request)
      const other = context.accounts.findById(paramOf(request.params, 'userId'))
      if (!other) return ok(null)
      // Called before the relation is read on the next line, so that a relation to oneself is in
      // place for this very answer.
      if (other.userId === user.userId) friends.ensureSelf(user.userId)
      return ok(friendView(context, friends, user.userId, other, friends.relation(user.userId, other.userId)))
    })

    /** By account number or phone, each only as far as its owner allows. */
    app.get('/friend/search/:keyword', async (request) => {
      userOf(request)
      const keyword = paramOf(request.params, 'keyword').trim()
      // The account number goes first. If the keyword is one user's number and another user's
      // phone, the number wins and the phone query is not run.
      const byNo = context.db.prepare(`SELECT userId FROM users WHERE userNo = ? AND privacyNo = 'Y' AND deleted = 0`).get(keyword) as
        | { userId: string }
        | undefined
      const byPhone = byNo
        ? undefined
        : (context.db.prepare(`SELECT userId FROM users WHERE phone = ? AND privacyPhone = 'Y' AND deleted = 0`).get(keyword) as
            | { userId: string }
            | undefined)
      const found = byNo ?? byPhone
      // The same refusal covers a keyword that matches nobody and an owner who switched this kind
      // of search off, so the answer does not tell them apart.
      if (!found) refuse('未找到该用户')
      const other = userById(found.userId)
      // source records which search matched, '3' for the number and '4' for the phone; both are
      // values that /friend/apply accepts.
      return ok({ userId: other.userId, nickname: other.nickname, userNo: other.userNo, portrait: other.portrait, source: byNo ? '3' : '4' })
    })

    app.get('/friend/applyList', async (request) => {
      const user = userOf(request)
      const { pageNum, pageSize } = pageOf(request.query)
      const rows = friends.appliesTo(user.userId, pageNum, pageSize).map((apply) => {
        // The sender's account may be gone; the request then stays in the list with a blank name
        // and portrait.
        const from = context.accounts.findById(apply.fromUserId)
        // remark holds the source label here. The remark that the applicant chose for this user is
        // not part of the answer.
        return {
          applyId: apply.applyId,
          userId: apply.fromUserId,
          nickname: from?.nickname ?? '',
          portrait: from?.portrait ?? '',
          reason: apply.reason,
          status: apply.status,
          remark: sourceLabel(apply.source),
        }
      })
      return ok(rows)
    })

    app.post('/friend/apply', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const target = userById(textOf(body, 'userId'))
      if (target.userId === user.userId) refuse('不能添加自己为好友')
      // Only an existing friendship as areFriends sees it stops a request.
      if (friends.areFriends(user.userId, target.userId)) refuse('对方已是你的好友')
      const source = textOf(body, 'source')
      if (!applySources.has(source)) refuse('好友来源错误')
      const reason = textOf(body, 'reason')
      const remark = textOf(body, 'remark')
      // Lengths are checked before the block is looked up, so a blocked applicant gets the same
      // refusals as anyone else.
      if (reason.length > 50 || remark.length > 20) refuse('内容过长')
      // A user who blocked the applicant gets no request; the applicant is not told who blocks them.
      if (!friends.isBlocked(target.userId, user.userId, 'msg')) {
        friends.apply(user.userId, target.userId, source, reason, remark)
        announceRequests(target.userId)
      }
      return ok(null, '申请成功')
    })

    app.post('/friend/applyAgree', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const apply = friends.applyById(textOf(body, 'applyId'))
      // A request addressed to someone else is answered like one that does not exist, so trying
      // ids reveals nothing about other users' requests.
      if (!apply || apply.toUserId !== user.userId) refuse('申请不存在', CODE_NOT_FOUND)
      // Status '1' means waiting. A second agreement, or one after a rejection, stops here before
      // it can create a friendship.
      if (apply.status !== '1') refuse('该申请已处理')
      const remark = textOf(body, 'remark')
      if (remark.length > 20) refuse('备注过长')
      if (!context.accounts.findById(apply.fromUserId)) refuse('用户不存在', CODE_NOT_FOUND)
      // Each side keeps its own remark: the agreeing user's comes from this body, the applicant's
      // from the stored request. Both sides record the same source.
      friends.befriend(
        { userId: user.userId, source: apply.source, remark },
        { userId: apply.fromUserId, source: apply.source, remark: apply.remark },
      )
      // Set after befriend, so if that throws the request is still waiting and can be agreed to
      // again.
      friends.setApplyStatus(apply.applyId, '2')
      // Must follow the status change, because announceRequests counts the waiting requests when
      // it is called.
      announceRequests(user.userId)
      // Both sides store the new friend from this push: the agreeing user's list learns of it the same way.
      context.hub.push(apply.fromUserId, settingFrame(apply.fromUserId, 'friend', { primary: user.userId, label: 'create', value: '' }), 'pull')
      // In each of the two frames primary names the other person, so the ids are swapped between
      // them.
      context.hub.push(user.userId, settingFrame(user.userId, 'friend', { primary: apply.fromUserId, label: 'create', value: '' }), 'pull')
      return ok(null)
    })

    // '3' is a status to store, while 'delete' is only a marker that sends the shared handler down
    // its removal branch.
    for (const [path, status] of [['applyReject', '3'], ['applyDelete', 'delete']] as const) {
      app.get(`/friend/${path}/:applyId`, async (request) => {
        const user = userOf(request)
        const apply = friends.applyById(paramOf(request.params, 'applyId'))
        if (!apply || apply.toUserId !== user.userId) refuse('申请不存在', CODE_NOT_FOUND)
        // A request can be deleted in any state, but rejected only while it is waiting.
        if (status === 'delete') friends.deleteApply(apply.applyId)
        else if (apply.status !== '1') refuse('该申请已处理')
        else friends.setApplyStatus(apply.applyId, status)
        announceRequests(user.userId)
        return ok(null)
      })
    }

    app.post('/friend/setRemark', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      // The remark belongs to the caller's side of the relation; the friend is neither changed nor
      // told. A blank remark passes the checks.
      const relation = friendOf(user, textOf(body, 'userId'))
      const remark = textOf(body, 'remark')
      if (remark.length > 20) refuse('备注过长')
      friends.setFlag(user.userId, relation.friendId, 'remark', remark)
      // The user's other devices hear of the new remark as a change of that friend.
      context.hub.push(user.userId, settingFrame(user.userId, 'friend', { primary: relation.friendId, label: 'remark', value: remark }), 'pull')
      return ok(null)
    })

    app.post('/friend/setTop', setFlag('top'))
    app.post('/friend/setDisturb', setFlag('disturb'))
    app.post('/friend/setBlack', setBlock('msg', 'black'))
    app.post('/friend/setCallBlack', setBlock('call', 'callBlack'))

    app.post('/friend/delFriend', async (request) => {
      const user = userOf(request)
      const relation = friendOf(user, textOf(bodyOf(request.body), 'userId'))
      // A user can have a relation to themselves, which friendOf would find, so deleting it has to
      // be refused separately.
      if (relation.friendId === user.userId) refuse('不能删除自己')
      friends.unfriend(user.userId, relation.friendId)
      // Both sides drop the row, the chat and its messages; the deleter's other devices too.
      for (const [to, other] of [[relation.friendId, user.userId], [user.userId, relation.friendId]]) {
        // Sent only after unfriend has finished. Each receiver gets the other person's id as
        // primary, to know which row to drop.
        context.hub.push(to, settingFrame(to, 'friend', { primary: other, label: 'delete', value: '' }), 'pull')
      }
      return ok(null)
    })

    app.post('/friend/inform', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      // userById runs first, as an argument, so an unknown user is refused before the reason, text
      // and pictures are looked at.
      reportFrom(context, user, body, 'user', userById(textOf(body, 'userId')).userId)
      return ok(null)
    })

    // Message blocks and call blocks are kept apart, so one user can appear in either list or in
    // both.
    app.get('/friend/getBlackList', async (request) => ok(blockList(userOf(request), 'msg')))
    app.get('/friend/getCallBlackList', async (request) => ok(blockList(userOf(request), 'call')))

  }
}
