import { LabeledWireEnum, lookupByWire } from './WireEnum'

/** The event kinds of the mini-program container. */
export class UniEvent extends LabeledWireEnum {
  static readonly close = new UniEvent('close', 'close', '关闭')
  static readonly oauth = new UniEvent('oauth', 'oauth', '授权')
  static readonly payment = new UniEvent('payment', 'payment', '支付')

  static readonly values = UniEvent.membersOf<UniEvent>('UniEvent')

  private constructor(name: string, value: string, label: string) {
    super('UniEvent', name, value, label)
  }

  /** Lookup by wire value; any other text reads as `close`. */
  static init(value: unknown): UniEvent {
    return lookupByWire(UniEvent.values, value, UniEvent.close)
  }
}
