/** Message endpoints; the offline pull arrives with the messaging engine. */
export class RequestMessage {
  /** Pulls the messages missed while offline, at most one pull per login at a time. */
  static async pullMsgSafely(): Promise<void> {}
}
