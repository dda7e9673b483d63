import { AppSettings } from '@/config/AppSettings'
import { BroadcastStream } from '@/tools/streams/BroadcastStream'
import { wechatSdk, type WechatSdk } from '@/platform/payment/wechatPayment'
import { WechatPayResponse, type WechatPayData } from './WechatPayData'

/** The WeChat Open SDK as the WeChat Pay engine uses it: registration, the installed check, the pay request. */
export class WechatSdkPaymentGateway {
  /** Payment responses, from the moment the SDK handle exists. */
  readonly responses = new BroadcastStream<WechatPayResponse>()
  private handle: WechatSdk | undefined
  private registered = false

  constructor(
    private readonly sdkOf: () => WechatSdk = wechatSdk,
    private readonly appId: string = AppSettings.wechatAppId,
  ) {}

  /** Registers (again, until it succeeds) and requires WeChat to be installed. */
  async ensureAvailable(): Promise<void> {
    const sdk = this.sdk()
    if (!this.registered) this.registered = await sdk.register(this.appId)
    if (!this.registered) throw new Error('微信支付初始化失败，请稍后重试')
    if (!(await sdk.isInstalled())) throw new Error('请先安装微信后再支付')
  }

  /** Whether the SDK accepted the request and opened WeChat; the clientRequestId comes back as extData. */
  pay(payData: WechatPayData, clientRequestId: string): Promise<boolean> {
    return this.sdk().pay({
      appId: this.appId,
      partnerId: payData.partnerid,
      prepayId: payData.prepayid,
      packageValue: 'Sign=WXPay',
      nonceStr: payData.noncestr,
      timeStamp: payData.timestamp,
      sign: payData.sign,
      extData: clientRequestId,
    })
  }

  private sdk(): WechatSdk {
    if (!this.handle) {
      const sdk = this.sdkOf()
      sdk.listen((r) => this.responses.add(new WechatPayResponse(r.errCode, r.extData)))
      this.handle = sdk
    }
    return this.handle
  }
}
