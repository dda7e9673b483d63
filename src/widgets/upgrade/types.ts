/** What the upgrade dialog shows: the server's upgrade record. */
export interface UpgradeInfo {
  /** Release notes. */
  content: string
  /** "Y" forces the upgrade: the dialog cannot be dismissed. */
  force: string
  /** Download address; only http and https addresses are opened. */
  url: string
  version: string
}
