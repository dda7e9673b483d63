/** Friends' online state; the refresh arrives with the messaging engine. */
export class ToolsFriendOnline {
  static async refreshList({ force = false }: { force?: boolean } = {}): Promise<void> {
    void force
  }
}
