import { showToast } from 'vant'
import { handleUiError } from '@/config/appErrorHook'
import { RequestMessage, type MessageModel00 } from '@/request/RequestMessage'
import { RequestPoints } from '@/request/RequestPoints'
import { ToolsCall } from '@/tools/call/ToolsCall'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import { CallStatus } from '@/tools/enums/CallStatus'
import { StickerGame } from '@/tools/chat/StickerGame'
import { VoiceMessageContent } from '@/tools/chat/VoiceMessageContent'
import { MsgType } from '@/tools/enums/MsgType'
import { SettingType } from '@/tools/enums/SettingType'
import { isJsonMap, type JsonMap } from '@/tools/models/JsonFields'
import type { LocalUser } from '@/tools/models/LocalUser'
import { SessionContext } from '@/tools/models/SessionContext'
import { ToolsLog } from '@/tools/log/ToolsLog'
import { ToolsUpload } from '@/request/ToolsUpload'
import { _ChatHisHander } from '@/tools/sqlite/ChatHisHander'
import { _ChatMsgHander } from '@/tools/sqlite/ChatMsgHander'
import { ChatHis } from '@/tools/sqlite/rows/ChatHis'
import { ChatMsg } from '@/tools/sqlite/rows/ChatMsg'
import { ChatReadState } from '@/tools/sqlite/rows/ChatReadState'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { ToolsEncrypt } from '@/tools/text/ToolsEncrypt'
import { ToolsRegex } from '@/tools/text/ToolsRegex'
import { ToolsSubmit, type Submission } from '@/tools/ui/ToolsSubmit'
import { ChatSendOrder } from './chatSendOrder'
import type { EventChatModel } from './EventChatModel'
import type { EventMessage } from './EventMessage'
import { EventSetting } from './EventSetting'
import { SettingModel } from '../tools/streams/SettingModel'

export const sendFailureText = '消息发送失败，请点击重试'
export const voiceFailureText = '语音发送失败，请点击重试'

const retryKinds = new Set([MsgType.image, MsgType.video, MsgType.file])

/**
 * The content key that keeps a send's client request id with its row until the send succeeds, so a
 * retry (after a lost answer, or a reload) names the same send; the server answers a repeat with the
 * first message instead of storing a second one. It never goes out in the content.
 */
export const requestIdKey = '_requestId'
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

function requestIdOf(content: JsonMap): string {
  const kept = content[requestIdKey]
  return typeof kept === 'string' && uuidV4Pattern.test(kept) ? kept : ToolsEncrypt.uuidV4()
}

function withoutRequestId(content: JsonMap): JsonMap {
  const { [requestIdKey]: _kept, ...rest } = content
  return rest
}

/** The work of a send stopped because the login it belongs to ended; it ends quietly. */
class StaleSession extends Error {}

function sourceOf(user: LocalUser): JsonMap {
  return {
    userId: user.userId,
    nickname: user.nickname,
    portrait: user.portrait,
    sign: user.sign,
    member: user.member,
    memberExpireTime: user.memberExpireTime,
    memberDisplayStyle: user.memberDisplayStyle,
    avatarFrame: user.avatarFrame,
  }
}

const groupPacketKinds: ReadonlySet<MsgType> = new Set([MsgType.groupLuck, MsgType.groupPacket, MsgType.groupAssign])

/** A copy of a row whose later changes do not reach the copy. */
function snapshot(row: ChatHis): ChatHis {
  const copy = Object.assign(Object.create(ChatHis.prototype) as ChatHis, row)
  copy.content = { ...row.content }
  copy.source = { ...row.source }
  return copy
}

function required(content: JsonMap, key: string, error: string): string {
  const value = ChatMessageValue.string(content[key]).trim()
  if (value === '') throw new Error(error)
  return value
}

/**
 * The send side of the engine: a local copy at once, the uploads, the signed send, then the final
 * row. Every step after the first await works for the login captured at the start and stops quietly
 * once that login has ended, so no answer lands in another account.
 */
export class OutgoingPipeline {
  private readonly order = new ChatSendOrder()

  constructor(private readonly engine: EventMessage) {}

  reportError(error: unknown): void {
    if (error instanceof StaleSession) return
    try {
      handleUiError(error)
    } catch {
      void ToolsLog.error('消息发送失败', error)
    }
  }

  async handle(request: EventChatModel): Promise<void> {
    try {
      await this.run(request)
    } catch (error) {
      if (error instanceof StaleSession) return
      throw error
    }
  }

  /** A send that uploads first takes its chat's next turn before anything is awaited, so in posting order. */
  private async run(request: EventChatModel): Promise<void> {
    const turn = request.prepare ? this.order.take(request.chat.chatId) : null
    try {
      await this.send(request, turn?.ready ?? null)
    } finally {
      turn?.done()
    }
  }

  private async send(request: EventChatModel, turn: Promise<void> | null): Promise<void> {
    const user = ToolsStorage.local()
    const session = new SessionContext(ToolsStorage.token(), user.userId)
    if (session.userId === '' || session.token === '') return
    const account = session.userId
    const check = () => {
      if (!session.isCurrent) throw new StaleSession()
    }
    const id = ToolsEncrypt.uuidV8()
    const { chat, msgType, pending, prepare, submission } = request
    if (msgType === MsgType.pointsGift) delete request.content.password
    // A group packet's pay password goes only in the request: the row, the stream and the summary never hold it.
    const payPassword = groupPacketKinds.has(msgType) ? request.content.password : undefined
    delete request.content.password
    const clientRequestId = requestIdOf(request.content)
    request.content[requestIdKey] = clientRequestId
    let toSend: JsonMap = payPassword === undefined ? withoutRequestId(request.content) : { ...withoutRequestId(request.content), password: payPassword }
    let recallAttempt: unknown = null
    if (msgType === MsgType.recall) {
      const extra = isJsonMap(request.extra) && isJsonMap(request.extra.recallEdit) ? { ...request.extra.recallEdit } : {}
      recallAttempt = this.engine.recallEdit.begin(
        ChatMessageValue.string(request.content.chatId),
        extra,
        ChatMessageValue.string(request.content.data),
      )
    }
    const row = new ChatHis(
      id,
      id,
      id,
      chat.chatId,
      chat.portrait,
      chat.title,
      sourceOf(user),
      msgType,
      request.content,
      chat.chatTalk,
      new Date(),
      { status: 'R', self: true, badger: 'N' },
    )
    const his = new _ChatHisHander()
    if (pending) {
      if (prepare && retryKinds.has(msgType)) row.content._retryHandle = true
      await his.ensureSecurityTipFromChatHis(row, { currentUserId: account, localUser: user })
      check()
      await his.add(row, { currentUserId: account })
      check()
      // The stream gets a copy: the row goes on changing while the send runs.
      this.engine.hisController.add(snapshot(row))
    }

    let answer: MessageModel00
    try {
      if (prepare) {
        toSend = await this._doHandle(row, request.extra)
        check()
        delete row.content._retryHandle
      }
      if (turn !== null) {
        await turn
        check()
      }
      const call = () =>
        RequestMessage.sendMsg(chat.chatId, chat.chatTalk, msgType, withoutRequestId(toSend), { clientRequestId, background: submission === null })
      answer = msgType === MsgType.recall ? await this.engine.recallQueue.run(chat.chatId, call) : await call()
      check()
    } catch (error) {
      if (error instanceof StaleSession) throw error
      if (recallAttempt !== null) this.engine.recallEdit.complete(recallAttempt, '', false)
      if (!pending) throw error
      void ToolsLog.error('消息发送失败', error, error instanceof Error ? error.stack : undefined)
      await this._publishSendFailure(row, msgType === MsgType.voice ? voiceFailureText : sendFailureText, session, submission)
      return
    }

    if (msgType === MsgType.call && answer.status !== '0') {
      if (pending) await this._publishSendFailure(row, answer.statusLabel, session, submission)
      else ToolsSubmit.end(submission)
      if (answer.status === '14') await showCallLimit()
      else if (!pending) showToast(answer.statusLabel)
      return
    }
    if (!request.stay && answer.status !== '0') throw new Error(answer.statusLabel)

    // Sent: a copy of this content (a forward, a re-edit) is a send of its own.
    delete row.content[requestIdKey]
    row.msgId = answer.msgId
    row.syncId = answer.syncId
    row.createTime = answer.createTime
    row.status = answer.status === '0' ? 'Y' : 'N'
    row.statusLabel = answer.statusLabel
    if (msgType === MsgType.sticker && answer.status === '0' && answer.content) {
      row.content = StickerGame.mergeMessageContent(row.content, answer.content)
    }
    if (msgType === MsgType.pointsGift && answer.status === '0') {
      try {
        const gift = await RequestPoints.giftInfo(answer.msgId, { showError: false })
        Object.assign(row.content, gift.toMessageContent())
      } catch {
        Object.assign(row.content, { giftId: answer.msgId, giftStatus: 'PENDING', giftStatusLabel: '待领取' })
      }
      check()
    }
    if (msgType === MsgType.recall) {
      this.engine.recallEdit.complete(recallAttempt, answer.msgId, answer.status === '0')
      if (answer.status === '0') {
        await this.engine._recall(ChatMessageValue.string(request.content.chatId), ChatMessageValue.string(request.content.data))
      } else {
        showToast(answer.statusLabel)
      }
    } else if (msgType !== MsgType.even) {
      if (!(await his.replacePending(row, { currentUserId: account }))) {
        // The clean-up removed the offer meanwhile: the callee must not ring for a call nobody waits on.
        if (msgType === MsgType.call) {
          void RequestMessage.callKit(answer.msgId, CallStatus.cancel).catch((error: unknown) => ToolsLog.error('取消通话失败', error))
        }
        ToolsSubmit.end(submission)
        return
      }
      check()
      if (msgType === MsgType.call) {
        ToolsCall.open({
          portrait: chat.portrait,
          nickname: chat.nickname,
          isVideo: request.content.callType === 'video',
          isCaller: true,
          msgId: answer.msgId,
          token: answer.token,
          chatId: chat.chatId,
        })
      }
      ChatReadState.markSentUnread(row)
      await this.storeSummary(row, account, user)
      check()
      this.engine.hisController.add(row)
      this.engine.chatController.add(ChatMsg.fromChatHis(row))
    }
    if (!request.stay) await EventSetting.handle(new SettingModel(SettingType.close), { session })
    ToolsSubmit.end(submission)
  }

  private async storeSummary(row: ChatHis, account: string, user: LocalUser): Promise<void> {
    await new _ChatHisHander().ensureSecurityTipFromChatHis(row, { currentUserId: account, localUser: user })
    await new _ChatMsgHander().add(ChatMsg.fromChatHis(row), { currentUserId: account })
  }

  /** Marks a row failed and announces it, unless the clean-up removed its request meanwhile. */
  async _publishSendFailure(row: ChatHis, text: string, session: SessionContext, submission: Submission | null): Promise<void> {
    row.status = 'N'
    row.statusLabel = text
    try {
      if (!session.isCurrent) return
      const account = session.userId
      if (!(await new _ChatHisHander().addPendingFailure(row, { currentUserId: account }))) return
      if (!session.isCurrent) return
      await this.storeSummary(row, account, ToolsStorage.local())
      if (!session.isCurrent) return
      this.engine.hisController.add(row)
      this.engine.chatController.add(ChatMsg.fromChatHis(row))
    } finally {
      ToolsSubmit.end(submission)
    }
  }

  /**
   * The content to send for a row that is prepared first: uploads done, the row's own content
   * updated with the stored addresses. An upload the store refused fails like any upload error.
   */
  async _doHandle(row: ChatHis, extra: unknown): Promise<JsonMap> {
    const content = row.content
    switch (row.msgType) {
      case MsgType.image: {
        const data = required(content, 'data', 'Image file is empty')
        const url = await ToolsUpload.uploadImage(data)
        if (url.trim() === '') throw new Error('Image upload returned an empty URL')
        const sent = { data: url, height: content.height, width: content.width, scan: content.scan }
        Object.assign(content, sent)
        return sent
      }
      case MsgType.video: {
        const data = ChatMessageValue.string(content.data).trim()
        const local = ChatMessageValue.string(content.localThumbnail).trim()
        if (data === '' || local === '') throw new Error('Video file is empty')
        const thumbnail = ToolsRegex.isUrl(local) ? local : await ToolsUpload.uploadImage(local)
        if (thumbnail.trim() === '') throw new Error('Video thumbnail upload returned an empty URL')
        Object.assign(content, { thumbnail, height: content.height, width: content.width, second: content.second })
        const url = await ToolsUpload.uploadVideo(data)
        if (url.trim() === '') throw new Error('Video upload returned an empty URL')
        content.data = url
        return { thumbnail, height: content.height, width: content.width, second: content.second, data: url }
      }
      case MsgType.voice: {
        const voice = VoiceMessageContent.fromMap(content)
        if (voice.data === '') throw new Error('Voice file is empty')
        const url = voice.isRemote ? voice.data : await ToolsUpload.uploadFile(VoiceMessageContent.fileSystemPath(voice.data))
        if (url === '') throw new Error('Voice upload returned an empty URL')
        content.data = url
        content.second = voice.second
        if (voice.localPath !== '') content.localPath = voice.localPath
        return voice.toWireMap(url)
      }
      case MsgType.file: {
        const data = required(content, 'data', 'File is empty')
        const url = await ToolsUpload.uploadFile(data)
        if (url.trim() === '') throw new Error('File upload returned an empty URL')
        content.data = url
        return { data: url, mimeType: content.mimeType, size: content.size, title: content.title }
      }
      case MsgType.location: {
        const bytes = extra instanceof Uint8Array || extra instanceof Blob ? extra : null
        const url = await ToolsUpload.uploadBytesData(bytes)
        content.thumbnail = url
        return { title: content.title, latitude: content.latitude, longitude: content.longitude, address: content.address, thumbnail: url }
      }
      default:
        return { ...content }
    }
  }
}

/** The daily call-time limit dialog comes with the call pages; until then the refusal is toasted. */
let callLimitDialog: () => Promise<void> = async () => {
  showToast('今日免费通话时长已用完')
}

export function useCallLimitDialog(show: () => Promise<void>): void {
  callLimitDialog = show
}

function showCallLimit(): Promise<void> {
  return callLimitDialog()
}
