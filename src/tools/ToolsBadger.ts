/** The launcher badge; the unread counting behind it arrives with the messaging engine. */
export class ToolsBadger {
  /** Shows the current unread total on the launcher icon. */
  static async sync(): Promise<void> {}

  /** Removes the launcher badge. */
  static async reset(): Promise<void> {}
}
