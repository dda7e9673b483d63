import { showToast } from 'vant'
import { appNavigator } from '@/tools/ui/appNavigator'
import { PayType } from '@/tools/enums/PayType'
import type { TradeType } from '@/tools/enums/TradeType'
import type { AjaxData } from '@/tools/net/AjaxData'
import { jsonNumberOf } from '@/tools/net/losslessJson'
import { requestPath } from '@/tools/net/requestPath'
import { ToolsRequest } from '@/tools/net/ToolsRequest'
import { readRequiredText, requireMap } from '@/tools/models/JsonFields'
import { WalletModel01, WalletModel02, WalletModel03, WalletModel04, WalletModel05, WalletModel06, WalletModel07 } from './WalletModels'

/** The answer's data, which must be a text (a balance, a received amount, an encrypted payment request). */
function dataText(answer: AjaxData): string {
  return answer.getData((data) => {
    if (typeof data !== 'string') throw new TypeError('响应数据不是文本')
    return data
  })
}

const textList = (item: unknown): string => {
  if (typeof item !== 'string') throw new TypeError('响应列表元素不是文本')
  return item
}

/**
 * Money-moving requests wait longer than others for their answer: a client that gives up while the
 * server still works invites a second tap (the retry, with the same request id, is answered once).
 */
export const MONEY_TIMEOUT_MS = 30_000

/** A trade identifier travels as one encoded path segment. */
const tradePath = (action: string, tradeId: string) => requestPath(`/wallet/trade/${action}`, tradeId)

/**
 * The wallet. Amounts typed by the user go out as JSON numbers written from their digits; the
 * payment password goes as typed and is never logged.
 */
export class RequestWallet {
  /** The balance as the server writes it. */
  static async getWalletInfo(): Promise<string> {
    return dataText(await ToolsRequest.get('/wallet/getInfo'))
  }

  static async getBankList(): Promise<WalletModel01[]> {
    return (await ToolsRequest.get('/wallet/bank/getList')).getList(WalletModel01.fromJson)
  }

  static async getCashConfig(): Promise<WalletModel02> {
    return (await ToolsRequest.get('/wallet/cash/getConfig')).getData(WalletModel02.fromJson)
  }

  /** The recharge channels, unknown codes as none, duplicates dropped (first kept). */
  static async getRechargeType(): Promise<PayType[]> {
    const list = (await ToolsRequest.get('/wallet/recharge/getPayType')).getList((item) => PayType.fromData(item))
    return [...new Set(list)]
  }

  static async getRechargeAmount(): Promise<string[]> {
    return (await ToolsRequest.get('/wallet/recharge/getPayAmount')).getList(textList)
  }

  static async getRechargeConfig(): Promise<WalletModel07> {
    return (await ToolsRequest.get('/wallet/recharge/getConfig')).getData(WalletModel07.fromJson)
  }

  static async getTradeList(tradeType: TradeType, pageNum: number): Promise<WalletModel03[]> {
    const answer = await ToolsRequest.page('/wallet/trade/getTradeList', pageNum, {
      pageSize: 20,
      data: { tradeType: tradeType.value },
    })
    return answer.getList(WalletModel03.fromJson)
  }

  static async getTradeInfo(tradeId: string): Promise<WalletModel04> {
    return (await ToolsRequest.get(tradePath('getTradeInfo', tradeId))).getData(WalletModel04.fromJson)
  }

  static async getSender(tradeId: string): Promise<WalletModel05> {
    return (await ToolsRequest.get(tradePath('getSender', tradeId))).getData(WalletModel05.fromJson)
  }

  static async getReceiver(tradeId: string): Promise<WalletModel06[]> {
    return (await ToolsRequest.get(tradePath('getReceiver', tradeId))).getList(WalletModel06.fromJson)
  }

  /** Opens a red packet; the amount received, as text. */
  static async doReceive(tradeId: string): Promise<string> {
    return dataText(await ToolsRequest.get(tradePath('doReceive', tradeId), { retry: false }))
  }

  static async removeTrade(tradeId: string): Promise<void> {
    await ToolsRequest.get(tradePath('removeTrade', tradeId), { retry: false })
  }

  static async deleteBank(bankId: string): Promise<void> {
    await ToolsRequest.get(requestPath('/wallet/bank/delete', bankId), { retry: false })
    showToast('删除成功')
  }

  static async addBank(name: string, wallet: string): Promise<void> {
    await ToolsRequest.post('/wallet/bank/add', { data: { name, wallet } })
    showToast('新增成功')
  }

  /** amount: the digits the user typed; a retry with the same clientRequestId gets the first answer. */
  static async applyCash(name: string, wallet: string, password: string, amount: string, clientRequestId = ''): Promise<void> {
    const data = { amount: jsonNumberOf(amount), name, wallet, password, ...(clientRequestId !== '' ? { clientRequestId } : {}) }
    await ToolsRequest.post('/wallet/cash/apply', { data, timeout: MONEY_TIMEOUT_MS })
    showToast('已发起提现申请，等待平台审核')
    appNavigator().back()
  }

  /**
   * amount: the digits the user typed; it travels under "data". Yields the new trade's identifier. A
   * retry with the same clientRequestId gets the first transfer's identifier.
   */
  static async transfer(receiveId: string, password: string, remark: string, amount: string, clientRequestId = ''): Promise<string> {
    const answer = await ToolsRequest.post('/wallet/trade/transfer', {
      data: { receiveId, password, data: jsonNumberOf(amount), remark, ...(clientRequestId !== '' ? { clientRequestId } : {}) },
      timeout: MONEY_TIMEOUT_MS,
    })
    return answer.getData((data) => readRequiredText(requireMap(data), 'tradeId'))
  }

  /** Pays a merchant's goods order from the wallet; goodsPrice is the merchant's text. */
  static async payment(appId: string, orderNo: string, goodsName: string, goodsPrice: string, password: string): Promise<void> {
    await ToolsRequest.post('/wallet/trade/payment', { data: { appId, orderNo, goodsName, goodsPrice, password }, timeout: MONEY_TIMEOUT_MS })
    appNavigator().back()
  }

  /** Sets a new payment password with the SMS code. */
  static async setPass(code: string, password: string): Promise<void> {
    await ToolsRequest.post('/wallet/setPass', { data: { code, password } })
    showToast('重置成功')
  }

  /** The encrypted payment request of a top-up (decrypt with `ToolsEncrypt.decrypt`). */
  static async submitRecharge(payType: PayType, amount: string): Promise<string> {
    return dataText(await ToolsRequest.post('/wallet/recharge/submit', { data: { payType: payType.value, amount } }))
  }
}
