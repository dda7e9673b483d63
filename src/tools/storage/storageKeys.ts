/**
 * Every key of the app's key-value container, once, with the value a read falls back to. Accessors and other modules name keys through
 * this table; `restore` says what `ToolsStorage.clear` writes back.
 *
 * - whenTrue: restored when it was true
 * - whenPresent: restored with its raw value when there was one
 * - installFlag / withInstallFlag: the install flag restored when true, together with the
 *   baseline flag as it was (false when absent)
 * - keep: survives `clear` unchanged
 */
export type ClearRule = 'whenTrue' | 'whenPresent' | 'installFlag' | 'withInstallFlag' | 'keep'

interface KeySpec {
  readonly key: string
  /** What a read starts from when the key is absent (records: their reader's input). */
  readonly fallback?: string | boolean | number | Readonly<Record<string, never>>
  readonly restore?: ClearRule
}

const EMPTY: Readonly<Record<string, never>> = Object.freeze({})

export const storageKeys = {
  token: { key: 'token', fallback: '' },
  status: { key: 'status', fallback: '' },
  local: { key: 'local', fallback: EMPTY },
  config: { key: 'config', fallback: EMPTY },
  setting: { key: 'setting', fallback: EMPTY },
  chat: { key: 'chat' },
  teenMode: { key: 'teenMode', fallback: EMPTY },
  remark: { key: 'remark', fallback: EMPTY },
  draft: { key: 'draft', fallback: EMPTY },
  reply: { key: 'reply', fallback: EMPTY },
  disturb: { key: 'disturb', fallback: EMPTY },
  top: { key: 'top', fallback: EMPTY },
  chatBackground: { key: 'chat_background', fallback: EMPTY },
  recallEdit: { key: 'recall_edit', fallback: EMPTY },
  pendingFriendRead: { key: 'pending_friend_read', fallback: EMPTY },
  privacyPolicyAgreed: { key: 'privacy_policy_agreed', fallback: false, restore: 'whenTrue' },
  paymentRiskWarningAcknowledged: { key: 'payment_risk_warning_acknowledged', fallback: false, restore: 'whenTrue' },
  riskNoticeAcknowledged: { key: 'risk_notice_acknowledged', fallback: false, restore: 'whenTrue' },
  systemNoticeReadKey: { key: 'system_notice_read_key', fallback: '' },
  systemNoticeInstallInitialized: { key: 'system_notice_install_initialized', fallback: false, restore: 'installFlag' },
  systemNoticeInitialBaselinePending: {
    key: 'system_notice_initial_baseline_pending',
    fallback: false,
    restore: 'withInstallFlag',
  },
  fontScaleFactor: { key: 'font_scale_factor', fallback: 1.0, restore: 'whenPresent' },

  // Kept by other modules in the same container.
  badger: { key: 'badger' },
  totalBadger: { key: 'total_badger' },
  msgId: { key: 'msgId' },
  chatTimerCleanupSettings: { key: 'chat_timer_cleanup_settings' },
  // Journals of purchases that may be paid but not yet confirmed. Their entries carry their owner and
  // are read per user, so they outlive a logout or an expired session instead of being lost.
  // The last committed offline pull page of each account on this device.
  pullCommitted: { key: 'pull_committed', restore: 'keep' },
  pendingMemberAliOrders: { key: 'pending_member_ali_orders', restore: 'keep' },
  pendingPointsAliOrders: { key: 'pending_points_ali_orders', restore: 'keep' },
  pendingWechatPurchaseOrders: { key: 'pending_wechat_purchase_orders', restore: 'keep' },
  pendingMemberPointsOrders: { key: 'pending_member_points_orders', restore: 'keep' },
  pendingMemberIosOrders: { key: 'pending_member_ios_orders', restore: 'keep' },
} as const satisfies Record<string, KeySpec>

export type StorageKeyName = keyof typeof storageKeys

/** The value a read of an absent key starts from; undefined for keys other modules interpret. */
export function fallbackOf(name: StorageKeyName): unknown {
  const entry: KeySpec = storageKeys[name]
  return entry.fallback
}

/** The container key of a table entry. */
export function keyOf(name: StorageKeyName): string {
  return storageKeys[name].key
}
