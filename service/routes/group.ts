/*
 * Registers the group endpoints on a Fastify app and holds the rules for who may do what in a
 * group. A typical handler takes the caller from the request, resolves the group and the caller's
 * member row through membership, managing or owning, checks the body, writes through the Groups
 * store and then pushes the change to the accounts concerned. The handlers share one Groups and
 * one Friends store over the context's database. A failed check leaves the handler through refuse,
 * so checks belong before the write they guard, and a push follows the write it reports.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../store/accounts'
import { bodyOf, flagOf, idListOf, pageOf, paramOf, queryText, requiredText, textOf } from '../core/bodyReader'
import { CODE_NOT_FOUND, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import { settingFrame } from '../core/socketHub'
import { Friends } from '../store/friends'
import {
  DEFAULT_CAPACITY,
  groupLevels,
  groupSwitchKeys,
  Groups,
  MUTED_FOR_EVER,
  type GroupRow,
  type GroupSwitchKey,
  type MemberRow,
} from '../store/groups'
import { reportFrom } from './friend'

/** How a found group was found; `join` sends it back. */
const JOIN_BY_SCAN = '1'
const JOIN_BY_NUMBER = '3'
/**
 * Text for the source stored on a join request. The managers' list shows it as the remark, and an
 * empty text for a source with no entry here.
 */
const sourceLabels: Record<string, string> = { [JOIN_BY_SCAN]: '扫码进群', [JOIN_BY_NUMBER]: '搜索群ID', '9': '邀请进群' }

/** The label of a push that only says the group's members or roles changed. */
const MEMBERS_CHANGED = 'members'

const HOUR = 3_600_000
const DAY = 24 * HOUR
/** Mute lengths by speakType; "6" is for ever. */
const muteLengths: Record<string, number> = { '1': HOUR, '2': DAY, '3': 7 * DAY, '4': 30 * DAY, '5': 365 * DAY }

/**
 * The Record type demands an entry for each switch key, so a key added in the store does not
 * compile until it has a path here.
 */
const switchPaths: Record<GroupSwitchKey, string> = {
  configMember: 'editConfigMember',
  configInvite: 'editConfigInvite',
  configTitle: 'editConfigTitle',
  configAssign: 'editConfigAssign',
  configAmount: 'editConfigAmount',
  configPacket: 'editConfigPacket',
  configScan: 'editConfigScan',
  configMedia: 'editConfigMedia',
  configNickname: 'editConfigNickname',
  configReceive: 'editConfigReceive',
  configSpeak: 'editConfigSpeak',
  privacyNo: 'editPrivacyNo',
  privacyScan: 'editPrivacyScan',
  configAudit: 'editConfigAudit',
  noticeTop: 'editNoticeTop',
}

/** The remaining time of a mute as the member list shows it; "" when not muted. */
export function speakTimeLabel(speakUntil: number | null, now = Date.now()): string {
  // An end time that has just been reached already counts as over. An expired mute therefore needs
  // no clean-up: it reads as not muted even though its end is still stored.
  if (speakUntil === null || speakUntil <= now) return ''
  // Has to come before the arithmetic, which would turn the marker into a count of days.
  if (speakUntil >= MUTED_FOR_EVER) return '永久'
  // Rounds up at each step, so a running mute does not show as zero. With 61 minutes left, 61 / 60
  // rounds up to 2 hours. With 23 hours 30 minutes left, 1410 minutes become 24 hours, which is no
  // longer below 24 and shows as 1 day.
  const minutes = Math.ceil((speakUntil - now) / 60_000)
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.ceil(minutes / 60)
  return hours < 24 ? `${hours}小时` : `${Math.ceil(hours / 24)}天`
}

/**
 * Binds the stores and helpers to one service context. Nothing is registered until the returned
 * function is called with an app.
 */
export function groupRoutes(context: ServiceContext) {
  const groups = new Groups(context.db)
  const friends = new Friends(context.db)

  // Ends the request with the not-found code when there is no such group; an empty id is refused
  // without asking the store. It checks no membership, which is why join and inform can use it for
  // callers outside the group.
  const groupOf = (groupId: string): GroupRow => {
    const group = groupId === '' ? undefined : groups.group(groupId)
    if (!group) refuse('群聊不存在', CODE_NOT_FOUND)
    return group
  }
  // The base of managing and owning. An unknown group gives the not-found code, while a group the
  // caller is not in gives an ordinary refusal. Both rows are returned, so handlers need not read
  // them again for rank or switches.
  const membership = (user: UserRow, groupId: string): { group: GroupRow; me: MemberRow } => {
    const group = groupOf(groupId)
    const me = groups.member(group.groupId, user.userId)
    if (!me) refuse('你不是该群成员')
    return { group, me }
  }
  /** The caller must own or manage the group. */
  const managing = (user: UserRow, groupId: string) => {
    const found = membership(user, groupId)
    // Lets through whoever is not 'normal', which in this file means 'master' or 'manager'.
    if (found.me.memberType === 'normal') refuse('仅群主和管理员可操作')
    return found
  }
  // For what a manager may not do: dissolving, transferring, and choosing the managers.
  const owning = (user: UserRow, groupId: string) => {
    const found = membership(user, groupId)
    if (found.me.memberType !== 'master') refuse('仅群主可操作')
    return found
  }
  /** A member of the group other than the caller. */
  const otherMember = (user: UserRow, groupId: string, userId: string): MemberRow => {
    // The caller is a member too and would be found by the lookup below. This keeps an owner from
    // transferring to, removing or muting himself.
    if (userId === user.userId) refuse('不能对自己进行此操作')
    const member = userId === '' ? undefined : groups.member(groupId, userId)
    if (!member) refuse('该用户不是群成员')
    return member
  }
  /** A manager may act on plain members only; the owner on everyone else. */
  const mayActOn = (me: MemberRow, target: MemberRow) => {
    // The owner's row is out of everyone's reach. A manager acting on another manager meets the
    // second condition and is refused; on a plain member he meets neither and passes. A 'normal'
    // caller is not stopped here, so callers must have checked his rank first.
    if (target.memberType === 'master' || (me.memberType === 'manager' && target.memberType !== 'normal')) refuse('权限不足')
  }
  // primary carries the group id, and label with value says what changed. Events without content,
  // such as 'create' and 'delete', pass an empty value.
  const push = (userId: string, groupId: string, label: string, value: string) =>
    context.hub.push(userId, settingFrame(userId, 'group', { primary: groupId, label, value }), 'pull')
  /**
   * A change of the group itself goes to every member, the one who made it included: his other pages
   * and his stored row follow it as everyone else's do.
   */
  const pushToAll = (groupId: string, label: string, value: string) => {
    for (const userId of groups.memberIds(groupId)) push(userId, groupId, label, value)
  }
  /** Members joined, left or changed roles: everyone still in the group reloads it. */
  const pushMembersChanged = (groupId: string, except: readonly string[] = []) => {
    // The recipients are read from the store at this moment, so after a removal those who left are
    // no longer among them. The exceptions are for members who get a more exact push in the same
    // request, as in a transfer.
    for (const userId of groups.memberIds(groupId)) if (!except.includes(userId)) push(userId, groupId, MEMBERS_CHANGED, '')
  }
  // Sends the owner and each manager his own waiting count. The count is asked for by account and
  // not by group, so people running the same group can get different numbers. Call it after the
  // request's row has changed, or the old number goes out.
  const announceRequests = (groupId: string) => {
    for (const member of groups.members(groupId)) {
      if (member.memberType === 'normal') continue
      const count = String(groups.waitingCountForManager(member.userId))
      context.hub.push(member.userId, settingFrame(member.userId, 'badger', { label: 'group', value: count }), 'pull')
    }
  }
  // Filling the group exactly is allowed. With a capacity of 10 and 9 members, adding 1 passes and
  // adding 2 is refused. Callers leave existing members out of the number, since those are already
  // in the member count.
  const ensureRoom = (group: GroupRow, adding: number) => {
    if (groups.memberCount(group.groupId) + adding > groups.capacityOf(group)) refuse('群成员已满')
  }

  // The group as one member sees it: names, notice and switches come from the group, the settings
  // of his own from his member row. memberSpeak is worked out from the mute's end time, so it
  // turns back to 'N' by itself once that passes.
  const groupView = (group: GroupRow, me: MemberRow) => {
    // Copies exactly the keys the store lists, so a new switch appears in the view without a
    // change here.
    const switches = Object.fromEntries(groupSwitchKeys.map((key) => [key, group[key]]))
    return {
      groupId: group.groupId,
      groupName: group.groupName,
      groupNo: group.groupNo,
      portrait: group.portrait,
      notice: group.notice,
      ...switches,
      memberTop: me.top,
      memberDisturb: me.disturb,
      memberType: me.memberType,
      memberSpeak: speakTimeLabel(me.speakUntil) === '' ? 'N' : 'Y',
      memberWhite: me.white,
      memberRemark: me.remark,
      memberSize: String(groups.memberCount(group.groupId)),
      memberTotal: String(groups.capacityOf(group)),
    }
  }
  // A shorter view for someone who may not be a member yet. The notice, the member counts and the
  // switches other than configAudit are left out.
  const foundView = (group: GroupRow, user: UserRow, source: string) => ({
    groupId: group.groupId,
    groupName: group.groupName,
    groupNo: group.groupNo,
    portrait: group.portrait,
    source,
    configAudit: group.configAudit,
    isMember: groups.isMember(group.groupId, user.userId) ? 'Y' : 'N',
  })
  /** Identifiers that must all be the caller's friends; a deleted account keeps its friend rows but is no friend any more. */
  const friendsOf = (user: UserRow, ids: readonly string[]): string[] => {
    // The caller's own id is dropped without an error, since he is the creator or already a
    // member. One other id that fails the check refuses the whole list, and this happens before
    // anything is written.
    const others = ids.filter((id) => id !== user.userId)
    for (const id of others) {
      if (!friends.areFriends(user.userId, id) || !context.accounts.findById(id)) refuse('只能邀请好友入群')
    }
    return others
  }
  // Builds a path and handler pair for one text field of the group; the loop further down
  // registers the pairs. A required field is refused when empty, while the optional one, the
  // notice, can be cleared by sending an empty text.
  const adminEdit = (path: string, key: 'groupName' | 'notice' | 'portrait', max: number, required: boolean) =>
    [
      `/group/manager/${path}`,
      async (request: FastifyRequest) => {
        const user = userOf(request)
        const body = bodyOf(request.body)
        const { group } = managing(user, textOf(body, 'groupId'))
        const value = required ? requiredText(body, key, '内容不能为空', max) : textOf(body, key)
        // textOf takes no limit, so the optional field gets its length check here.
        if (value.length > max) refuse('内容过长')
        groups.setGroupField(group.groupId, key, value)
        pushToAll(group.groupId, key, value)
        return ok(null, '修改成功')
      },
    ] as const

  return async (app: FastifyInstance) => {
    app.get('/group/groupList', async (request) => {
      const user = userOf(request)
      // The two assertions rest on groupIdsOf naming only groups that exist and hold a member row
      // for this user. If a store change broke that, groupView would throw and the whole list
      // would fail.
      const rows = groups.groupIdsOf(user.userId).map((groupId) => groupView(groups.group(groupId)!, groups.member(groupId, user.userId)!))
      return ok(rows)
    })

    app.get('/group/getInfo/:groupId', async (request) => {
      const { group, me } = membership(userOf(request), paramOf(request.params, 'groupId'))
      return ok(groupView(group, me))
    })

    app.get('/group/getMemberList/:groupId', async (request) => {
      const { group } = membership(userOf(request), paramOf(request.params, 'groupId'))
      const rows = groups.members(group.groupId).map((member) => {
        // A member row can outlive its account, so each account field has a fallback and the
        // member stays in the list. A nickname set in the group wins over the account's; || is
        // used so that an empty one falls through.
        const user = context.accounts.findById(member.userId)
        return {
          userId: member.userId,
          userNo: user?.userNo ?? '',
          nickname: member.nickname || (user?.nickname ?? ''),
          portrait: user?.portrait ?? '',
          speakTimeLabel: speakTimeLabel(member.speakUntil),
          memberType: member.memberType,
          member: user?.member ?? 'N',
          memberExpireTime: user?.memberExpireTime ?? '',
          avatarFrame: user?.avatarFrame ?? 'default',
        }
      })
      return ok(rows)
    })

    app.get('/group/scan/:code', async (request) => {
      const user = userOf(request)
      // The code in the path is looked up as a group id.
      const group = groups.group(paramOf(request.params, 'code'))
      // Members can open their own group's code even while scanning is off. Others then get the
      // same refusal as for a code that matches no group.
      if (!group || (group.privacyScan !== 'Y' && !groups.isMember(group.groupId, user.userId))) refuse('群二维码已失效')
      return ok(foundView(group, user, JOIN_BY_SCAN))
    })

    app.get('/group/search', async (request) => {
      const user = userOf(request)
      const group = groups.byGroupNo(queryText(request.query, 'param'))
      // A group with search by number turned off gives outsiders the same empty list as a number
      // that does not exist. Its members still find it.
      const found = group && (group.privacyNo === 'Y' || groups.isMember(group.groupId, user.userId))
      return ok(found ? [foundView(group, user, JOIN_BY_NUMBER)] : [])
    })

    app.post('/group/create', async (request) => {
      const user = userOf(request)
      const invited = friendsOf(user, idListOf(bodyOf(request.body), 'friendList'))
      if (invited.length === 0) refuse('请选择群成员')
      // The creator takes a place too, hence the added 1. There is no group row yet, so the
      // default capacity is the limit and ensureRoom cannot be used.
      if (invited.length + 1 > DEFAULT_CAPACITY) refuse('群成员已满')
      const names = [user, ...invited.map((id) => context.accounts.findById(id)!)].map((member) => member.nickname)
      // The first three nicknames, the creator's in front, cut to the 30 characters that
      // editGroupName also allows. Red creating a group with Blue, Green and Grey gets
      // Red、Blue、Green.
      const groupName = names.slice(0, 3).join('、').slice(0, 30)
      const groupId = groups.create(user.userId, invited, groupName)
      // The creator's other devices and open lists learn of it as the members do.
      for (const id of [user.userId, ...invited]) push(id, groupId, 'create', '')
      return ok(null)
    })

    app.post('/group/invite', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group, me } = membership(user, textOf(body, 'groupId'))
      // With invitations turned off, the owner and managers can still invite; only plain members
      // are stopped.
      if (group.configInvite !== 'Y' && me.memberType === 'normal') refuse('群主已关闭邀请')
      // Friends who are already in are dropped without an error, so they do not count against the
      // capacity. If nobody is left, the call is refused.
      const invited = friendsOf(user, idListOf(body, 'friendList')).filter((id) => !groups.isMember(group.groupId, id))
      if (invited.length === 0) refuse('请选择要邀请的好友')
      ensureRoom(group, invited.length)
      for (const id of groups.addMembers(group.groupId, invited)) push(id, group.groupId, 'create', '')
      return ok(null)
    })

    app.post('/group/join', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const group = groupOf(textOf(body, 'groupId'))
      const source = textOf(body, 'source')
      // Only a way the group allows: its code when scanning is on, its number when search is on.
      const allowed = (source === JOIN_BY_SCAN && group.privacyScan === 'Y') || (source === JOIN_BY_NUMBER && group.privacyNo === 'Y')
      if (!allowed) refuse('该群不允许通过此方式加入')
      if (groups.isMember(group.groupId, user.userId)) refuse('你已是该群成员')
      // Room is asked for even when the join only leads to a request. applyAgree asks again,
      // because the group may fill up while the request waits.
      ensureRoom(group, 1)
      // With auditing on, only a request is stored and the badge is sent after it, so the new
      // request is counted. Membership and its 'create' push follow when a manager agrees.
      if (group.configAudit === 'Y') {
        groups.apply(group.groupId, user.userId, source)
        announceRequests(group.groupId)
        return ok(null, '申请成功，等待管理员审核')
      }
      groups.addMembers(group.groupId, [user.userId])
      push(user.userId, group.groupId, 'create', '')
      return ok(null, '申请成功')
    })

    app.get('/group/logout/:groupId', async (request) => {
      const user = userOf(request)
      const { group, me } = membership(user, paramOf(request.params, 'groupId'))
      // An owner who simply left would leave the group without one, so ownership has to pass on
      // first.
      if (me.memberType === 'master') refuse('群主不能退出群聊，请先转让群主')
      // The removal comes first, so that the general push below reaches only those who remain and
      // the leaver gets 'delete' alone.
      groups.removeMembers(group.groupId, [user.userId])
      push(user.userId, group.groupId, 'delete', '')
      pushMembersChanged(group.groupId)
      return ok(null, '退出成功')
    })

    // Both flags sit on the caller's own member row, so any member may set them and nobody else is
    // told.
    for (const [path, flag] of [['setTop', 'top'], ['setDisturb', 'disturb']] as const) {
      app.post(`/group/${path}`, async (request) => {
        const user = userOf(request)
        const body = bodyOf(request.body)
        const { group } = membership(user, textOf(body, 'groupId'))
        groups.setMemberField(group.groupId, user.userId, flag, flagOf(body, flag))
        return ok(null)
      })
    }

    app.post('/group/setRemark', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group } = membership(user, textOf(body, 'groupId'))
      const remark = textOf(body, 'remark')
      if (remark.length > 30) refuse('备注过长')
      groups.setMemberField(group.groupId, user.userId, 'remark', remark)
      return ok(null, '修改成功')
    })

    app.post('/group/inform', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      // Uses groupOf and not membership, so someone outside the group can report it too.
      reportFrom(context, user, body, 'group', groupOf(textOf(body, 'groupId')).groupId)
      return ok(null)
    })

    // Management: the caller's role in the group is checked on every call.
    app.get('/group/manager/applyList', async (request) => {
      const user = userOf(request)
      const { pageNum, pageSize } = pageOf(request.query)
      const rows = groups.appliesForManager(user.userId, pageNum, pageSize).map((apply) => {
        // The applicant's account may be gone by the time a manager looks; the request is still
        // listed, with empty texts.
        const applicant = context.accounts.findById(apply.userId)
        return {
          applyId: apply.applyId,
          nickname: applicant?.nickname ?? '',
          portrait: applicant?.portrait ?? '',
          groupName: groups.group(apply.groupId)?.groupName ?? '',
          status: apply.status,
          remark: sourceLabels[apply.source] ?? '',
        }
      })
      return ok(rows)
    })

    for (const action of ['applyAgree', 'applyReject', 'applyDelete'] as const) {
      app.get(`/group/manager/${action}/:applyId`, async (request) => {
        const user = userOf(request)
        const apply = groups.applyById(paramOf(request.params, 'applyId'))
        if (!apply) refuse('申请不存在', CODE_NOT_FOUND)
        // The group is taken from the stored request and not from the caller, so rank is checked
        // in the group the request belongs to.
        const { group } = managing(user, apply.groupId)
        // A request can be deleted in whatever state it is; the two answers below need it to be
        // waiting.
        if (action === 'applyDelete') {
          groups.deleteApply(apply.applyId)
          // Deleting a waiting request changes the managers' count as an answer does.
          if (apply.status === '1') announceRequests(group.groupId)
          return ok(null)
        }
        // '1' is a waiting request. Agreeing turns it into '2' and rejecting into '3', so a second
        // answer stops here.
        if (apply.status !== '1') refuse('该申请已处理')
        if (action === 'applyReject') {
          groups.setApplyStatus(apply.applyId, '3')
        } else {
          // Refusing before a write leaves the request waiting, so a manager can still reject or
          // delete it.
          if (!context.accounts.findById(apply.userId)) refuse('用户不存在', CODE_NOT_FOUND)
          // The applicant may have been invited in while his request waited. He then needs neither
          // room nor another 'create' push, and the request is only marked as agreed.
          if (!groups.isMember(group.groupId, apply.userId)) {
            ensureRoom(group, 1)
            groups.addMembers(group.groupId, [apply.userId])
            push(apply.userId, group.groupId, 'create', '')
          }
          groups.setApplyStatus(apply.applyId, '2')
        }
        announceRequests(group.groupId)
        return ok(null)
      })
    }

    app.get('/group/manager/dissolve/:groupId', async (request) => {
      const user = userOf(request)
      const { group } = owning(user, paramOf(request.params, 'groupId'))
      // Read before the group is dissolved, as its member list cannot be relied on afterwards.
      const members = groups.memberIds(group.groupId)
      groups.dissolve(group.groupId)
      for (const id of members) push(id, group.groupId, 'delete', '')
      return ok(null)
    })

    app.post('/group/manager/kicked', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group, me } = managing(user, textOf(body, 'groupId'))
      // Membership and rank are checked for the whole list before the first removal. One wrong id
      // therefore refuses the call and nobody is removed.
      const targets = idListOf(body, 'dataList').map((id) => otherMember(user, group.groupId, id))
      if (targets.length === 0) refuse('请选择群成员')
      targets.forEach((target) => mayActOn(me, target))
      groups.removeMembers(group.groupId, targets.map((target) => target.userId))
      for (const target of targets) push(target.userId, group.groupId, 'delete', '')
      pushMembersChanged(group.groupId)
      return ok(null)
    })

    app.post('/group/manager/transfer', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group } = owning(user, textOf(body, 'groupId'))
      const target = otherMember(user, group.groupId, textOf(body, 'userId'))
      // A deleted account keeps its member row; as owner it would leave the group with no one to run it.
      if (!context.accounts.findById(target.userId)) refuse('用户不存在', CODE_NOT_FOUND)
      // Both roles change in this one store call, before either holder is told of his new role.
      groups.transfer(group.groupId, user.userId, target.userId)
      push(target.userId, group.groupId, 'memberType', 'master')
      push(user.userId, group.groupId, 'memberType', 'normal')
      pushMembersChanged(group.groupId, [target.userId, user.userId])
      return ok(null)
    })

    /** The given members become exactly the group's managers. */
    app.post('/group/manager/setManager', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group } = owning(user, textOf(body, 'groupId'))
      // An empty list is accepted and leaves the group without managers. The owner's id cannot be
      // on it, because otherMember refuses the caller's own.
      const wanted = new Set(idListOf(body, 'memberList').map((id) => otherMember(user, group.groupId, id).userId))
      const changed: string[] = []
      for (const member of groups.members(group.groupId)) {
        if (member.memberType === 'master') continue
        const role = wanted.has(member.userId) ? 'manager' : 'normal'
        // Members whose role stays the same are neither written nor told individually. With B and
        // C as managers and a list of C and D, B becomes 'normal', D becomes 'manager' and C is
        // skipped.
        if (role === member.memberType) continue
        groups.setMemberField(group.groupId, member.userId, 'memberType', role)
        // Becoming a manager lifts a running mute. Losing the role leaves the mute's end time
        // untouched.
        if (role === 'manager') groups.setSpeakUntil(group.groupId, member.userId, null)
        push(member.userId, group.groupId, 'memberType', role)
        changed.push(member.userId)
      }
      if (changed.length > 0) pushMembersChanged(group.groupId, changed)
      return ok(null)
    })

    app.post('/group/manager/speak', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group, me } = managing(user, textOf(body, 'groupId'))
      const target = otherMember(user, group.groupId, textOf(body, 'userId'))
      mayActOn(me, target)
      const speakType = textOf(body, 'speakType')
      let until: number | null
      // Null lifts the mute; the timed types store an absolute end. Muting someone again therefore
      // counts from now and does not add to what was left: type '2' sent at time T stores T +
      // 86,400,000, whatever was there before.
      if (speakType === '0') until = null
      else if (speakType === '6') until = MUTED_FOR_EVER
      else if (muteLengths[speakType] !== undefined) until = Date.now() + muteLengths[speakType]
      else refuse('禁言时长错误')
      groups.setSpeakUntil(group.groupId, target.userId, until)
      push(target.userId, group.groupId, 'memberSpeak', until === null ? 'N' : 'Y')
      return ok(null)
    })

    /** A member renames themself when the group allows it; managers rename those below them. */
    app.post('/group/manager/setNickname', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group, me } = membership(user, textOf(body, 'groupId'))
      const targetId = textOf(body, 'userId')
      const nickname = textOf(body, 'nickname')
      if (nickname.length > 20) refuse('昵称过长')
      // One's own name needs a separate branch because otherMember refuses the caller's own id.
      // Plain members depend on the switch here; the owner and managers do not.
      if (targetId === user.userId) {
        if (me.memberType === 'normal' && group.configNickname !== 'Y') refuse('群主已关闭修改昵称')
      } else {
        // Has to precede mayActOn, which does not stop a plain member from acting on another one.
        if (me.memberType === 'normal') refuse('仅群主和管理员可操作')
        mayActOn(me, otherMember(user, group.groupId, targetId))
      }
      // An empty nickname is accepted too; the member list then shows the account's own nickname
      // again.
      groups.setMemberField(group.groupId, targetId, 'nickname', nickname)
      return ok(null)
    })

    for (const [path, handler] of [
      adminEdit('editGroupName', 'groupName', 30, true),
      adminEdit('editNotice', 'notice', 1000, false),
      adminEdit('editPortrait', 'portrait', 1000, true),
    ]) {
      app.post(path, handler)
    }

    // One route for each switch, all under the same rule. The key serves as body field, stored
    // field and push label, and is also the name groupView uses.
    for (const key of groupSwitchKeys) {
      app.post(`/group/manager/${switchPaths[key]}`, async (request) => {
        const user = userOf(request)
        const body = bodyOf(request.body)
        const { group } = managing(user, textOf(body, 'groupId'))
        const value = flagOf(body, key)
        groups.setGroupField(group.groupId, key, value)
        pushToAll(group.groupId, key, value)
        return ok(null)
      })
    }

    app.get('/group/manager/queryPacketWhite/:groupId', async (request) => {
      const { group } = managing(userOf(request), paramOf(request.params, 'groupId'))
      return ok(groups.whitelist(group.groupId))
    })

    app.post('/group/manager/editPacketWhite', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group } = managing(user, textOf(body, 'groupId'))
      // The page sends the list back as it got it, so it may name someone who has left meanwhile: only
      // the members on it are kept, and one departure never costs the whole save.
      const ids = idListOf(body, 'dataList').filter((id) => groups.isMember(group.groupId, id))
      // change.white carries the flag after the save. Accounts that setWhitelist does not return
      // get no push.
      for (const change of groups.setWhitelist(group.groupId, ids)) push(change.userId, group.groupId, 'memberWhite', change.white)
      return ok(null)
    })

    app.get('/group/manager/groupLevelPrice/:groupId', async (request) => {
      managing(userOf(request), paramOf(request.params, 'groupId'))
      // Answers copies, so nothing done to the answer can alter the shared level objects.
      return ok(groupLevels.map((level) => ({ ...level })))
    })

    app.post('/group/manager/groupLevelPay', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const { group } = managing(user, textOf(body, 'groupId'))
      const level = groupLevels.find((item) => String(item.level) === textOf(body, 'groupLevel'))
      if (!level) refuse('扩容等级不存在')
      // The level decides how it is paid for. A payType that does not match it is refused before
      // anything is bought.
      if (textOf(body, 'payType') !== level.payType) refuse('不支持的支付方式')
      const clientRequestId = requiredText(body, 'clientRequestId', '缺少请求编号', 64)
      // A level's count is compared with the members already there, not added to them. With 120
      // members, a level of 100 is refused and one of 120 passes.
      if (level.count < groups.memberCount(group.groupId)) refuse('扩容人数不能少于当前成员数')
      // The new total is pushed only when buyLevel gives a truthy result. Otherwise the caller
      // still gets the success answer, but the members hear nothing.
      if (groups.buyLevel(context.points, context.wallet, user.userId, group.groupId, level, clientRequestId)) {
        // Reads the group again, since the row fetched by managing dates from before the purchase.
        const total = String(groups.capacityOf(groups.group(group.groupId)!))
        pushToAll(group.groupId, 'memberTotal', total)
      }
      return ok(null, '扩容成功')
    })
  }
}
