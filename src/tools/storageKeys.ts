/**
 * Every key of the app's key-value container, once. Accessors and other modules name keys through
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
  readonly restore?: ClearRule
}

export const storageKeys = {
  token: { key: 'token' },
  status: { key: 'status' },
  local: { key: 'local' },
  config: { key: 'config' },
  setting: { key: 'setting' },
  chat: { key: 'chat' },
  teenMode: { key: 'teenMode' },
  remark: { key: 'remark' },
  draft: { key: 'draft' },
  reply: { key: 'reply' },
  disturb: { key: 'disturb' },
  top: { key: 'top' },
  chatBackground: { key: 'chat_background' },
  recallEdit: { key: 'recall_edit' },
  pendingFriendRead: { key: 'pending_friend_read' },
  privacyPolicyAgreed: { key: 'privacy_policy_agreed', restore: 'whenTrue' },
  paymentRiskWarningAcknowledged: { key: 'payment_risk_warning_acknowledged', restore: 'whenTrue' },
  riskNoticeAcknowledged: { key: 'risk_notice_acknowledged', restore: 'whenTrue' },
  systemNoticeReadKey: { key: 'system_notice_read_key' },
  systemNoticeInstallInitialized: { key: 'system_notice_install_initialized', restore: 'installFlag' },
  systemNoticeInitialBaselinePending: { key: 'system_notice_initial_baseline_pending', restore: 'withInstallFlag' },
  fontScaleFactor: { key: 'font_scale_factor', restore: 'whenPresent' },

  // Kept by other modules in the same container.
  badger: { key: 'badger' },
  totalBadger: { key: 'total_badger' },
  msgId: { key: 'msgId' },
  chatTimerCleanupSettings: { key: 'chat_timer_cleanup_settings' },
  // Journals of purchases that may be paid but not yet confirmed. Their entries carry their owner and
  // are read per user, so they outlive a logout or an expired session instead of being lost.
  pendingMemberAliOrders: { key: 'pending_member_ali_orders', restore: 'keep' },
  pendingPointsAliOrders: { key: 'pending_points_ali_orders', restore: 'keep' },
  pendingWechatPurchaseOrders: { key: 'pending_wechat_purchase_orders', restore: 'keep' },
  pendingMemberPointsOrders: { key: 'pending_member_points_orders', restore: 'keep' },
  pendingMemberIosOrders: { key: 'pending_member_ios_orders', restore: 'keep' },
} as const satisfies Record<string, KeySpec>

export type StorageKeyName = keyof typeof storageKeys

/** The container key of a table entry. */
export function keyOf(name: StorageKeyName): string {
  return storageKeys[name].key
}
