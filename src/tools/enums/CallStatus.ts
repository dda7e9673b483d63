import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** The state of a voice or video call as carried in call messages. */
export class CallStatus extends LabeledWireEnum {
  /** Waiting for an answer; its wire value is "await". */
  static readonly none = new CallStatus('none', 'await', '等待接听')
  static readonly reject = new CallStatus('reject', 'reject', '拒绝通话')
  static readonly connect = new CallStatus('connect', 'connect', '已在连接')
  static readonly cancel = new CallStatus('cancel', 'cancel', '取消通话')
  static readonly finish = new CallStatus('finish', 'finish', '通话结束')

  static readonly values = CallStatus.membersOf<CallStatus>('CallStatus')

  private constructor(name: string, value: string, label: string) {
    super('CallStatus', name, value, label)
  }

  /** Lookup by wire value; unknown states read as `none`. */
  static init(value: unknown): CallStatus {
    return lookupByWire(CallStatus.values, value, CallStatus.none)
  }
}
