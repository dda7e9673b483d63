/** Read receipts of sent messages; the sync arrives with the messaging engine. */
export class ToolsChatReadSync {
  static async syncAll(): Promise<void> {}
}
