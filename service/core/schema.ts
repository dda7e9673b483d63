/** The local service's tables. Column names of `users` are the wire keys of the profile. */
export const schema = `
CREATE TABLE IF NOT EXISTS users (
  userId TEXT PRIMARY KEY,
  phone TEXT UNIQUE,
  passwordHash TEXT NOT NULL DEFAULT '',
  passwordSalt TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  portrait TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  userNo TEXT NOT NULL UNIQUE,
  intro TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  privacyNo TEXT NOT NULL DEFAULT 'Y',
  privacyPhone TEXT NOT NULL DEFAULT 'Y',
  privacyScan TEXT NOT NULL DEFAULT 'Y',
  privacyCard TEXT NOT NULL DEFAULT 'Y',
  privacyGroup TEXT NOT NULL DEFAULT 'Y',
  payment TEXT NOT NULL DEFAULT 'N',
  pass TEXT NOT NULL DEFAULT 'N',
  member TEXT NOT NULL DEFAULT 'N',
  memberPackageName TEXT NOT NULL DEFAULT '',
  memberExpireTime TEXT NOT NULL DEFAULT '',
  memberDisplayStyle TEXT NOT NULL DEFAULT 'zhudanRed',
  avatarFrame TEXT NOT NULL DEFAULT 'default',
  onlineVisible TEXT NOT NULL DEFAULT 'Y',
  ipVisible TEXT NOT NULL DEFAULT 'Y',
  userNoVisible TEXT NOT NULL DEFAULT 'Y',
  msgRead TEXT NOT NULL DEFAULT 'Y',
  memberScreenshot TEXT NOT NULL DEFAULT 'Y',
  messageNotice TEXT NOT NULL DEFAULT 'Y',
  auth TEXT NOT NULL DEFAULT '0',
  authName TEXT NOT NULL DEFAULT '',
  authIdCard TEXT NOT NULL DEFAULT '',
  authReason TEXT NOT NULL DEFAULT '',
  authIdentity1 TEXT NOT NULL DEFAULT '',
  authIdentity2 TEXT NOT NULL DEFAULT '',
  authHoldCard TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(userId);
CREATE TABLE IF NOT EXISTS verification_codes (
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, type)
);
CREATE TABLE IF NOT EXISTS bans (
  userId TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  untilMs INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS appeals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  userId TEXT NOT NULL,
  cid TEXT NOT NULL,
  appVersion TEXT NOT NULL,
  osVersion TEXT NOT NULL,
  model TEXT NOT NULL,
  updatedAt INTEGER NOT NULL,
  PRIMARY KEY (userId, cid)
);
CREATE TABLE IF NOT EXISTS push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  channel TEXT NOT NULL,
  frame TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  -- The frame's pushType and pushData.msgId as the frame holds them (no type, so a number stays a
  -- number), written with the frame: lookups and sorts read them without parsing the frame.
  pushType,
  msgId,
  -- The pull page that handed the frame to a client that acknowledges pages; NULL while not handed out.
  pulledPage INTEGER
);
CREATE INDEX IF NOT EXISTS push_queue_user ON push_queue(userId, channel, id);
-- The last pull page number handed to each user (pages are numbered per user, from 1).
CREATE TABLE IF NOT EXISTS pull_pages (
  userId TEXT PRIMARY KEY,
  lastPage INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime TEXT NOT NULL,
  -- NULL: a notice for everyone; else one a test published for this account alone.
  userId TEXT
);
CREATE TABLE IF NOT EXISTS help_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  label TEXT NOT NULL,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version TEXT NOT NULL,
  url TEXT NOT NULL,
  content TEXT NOT NULL,
  force TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  -- A release for one account only (test releases), or NULL for everyone.
  userId TEXT
);
CREATE TABLE IF NOT EXISTS qr_logins (
  token TEXT PRIMARY KEY,
  userId TEXT,
  expiresAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  originalName TEXT NOT NULL,
  size INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
-- friend: the relation both ways (one row per direction), requests, black lists and reports
CREATE TABLE IF NOT EXISTS friend_relations (
  userId TEXT NOT NULL,
  friendId TEXT NOT NULL,
  chatId TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  top TEXT NOT NULL DEFAULT 'N',
  disturb TEXT NOT NULL DEFAULT 'N',
  source TEXT NOT NULL DEFAULT '9',
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, friendId)
);
CREATE INDEX IF NOT EXISTS friend_relations_chat ON friend_relations(chatId);
CREATE TABLE IF NOT EXISTS friend_applies (
  applyId TEXT PRIMARY KEY,
  fromUserId TEXT NOT NULL,
  toUserId TEXT NOT NULL,
  source TEXT NOT NULL,
  reason TEXT NOT NULL,
  remark TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_applies_to ON friend_applies(toUserId, createdAt);
CREATE TABLE IF NOT EXISTS friend_blocks (
  userId TEXT NOT NULL,
  targetId TEXT NOT NULL,
  kind TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, targetId, kind)
);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  targetKind TEXT NOT NULL,
  targetId TEXT NOT NULL,
  informType TEXT NOT NULL,
  images TEXT NOT NULL,
  content TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
-- group: groups, members, join requests, capacity purchases and the points they are paid with
CREATE TABLE IF NOT EXISTS chat_groups (
  groupId TEXT PRIMARY KEY,
  groupNo TEXT NOT NULL UNIQUE,
  groupName TEXT NOT NULL,
  portrait TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  noticeTop TEXT NOT NULL DEFAULT 'N',
  configMember TEXT NOT NULL DEFAULT 'N',
  configInvite TEXT NOT NULL DEFAULT 'Y',
  configSpeak TEXT NOT NULL DEFAULT 'N',
  configTitle TEXT NOT NULL DEFAULT 'Y',
  configAudit TEXT NOT NULL DEFAULT 'N',
  configMedia TEXT NOT NULL DEFAULT 'Y',
  configAssign TEXT NOT NULL DEFAULT 'N',
  configNickname TEXT NOT NULL DEFAULT 'Y',
  configPacket TEXT NOT NULL DEFAULT 'Y',
  configAmount TEXT NOT NULL DEFAULT 'Y',
  configScan TEXT NOT NULL DEFAULT 'Y',
  configReceive TEXT NOT NULL DEFAULT 'N',
  privacyNo TEXT NOT NULL DEFAULT 'Y',
  privacyScan TEXT NOT NULL DEFAULT 'Y',
  capacity INTEGER NOT NULL,
  levelUntil INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_members (
  groupId TEXT NOT NULL,
  userId TEXT NOT NULL,
  memberType TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  top TEXT NOT NULL DEFAULT 'N',
  disturb TEXT NOT NULL DEFAULT 'N',
  white TEXT NOT NULL DEFAULT 'N',
  speakUntil INTEGER,
  joinedAt INTEGER NOT NULL,
  PRIMARY KEY (groupId, userId)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members(userId);
CREATE TABLE IF NOT EXISTS group_applies (
  applyId TEXT PRIMARY KEY,
  groupId TEXT NOT NULL,
  userId TEXT NOT NULL,
  source TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS group_level_purchases (
  userId TEXT NOT NULL,
  clientRequestId TEXT NOT NULL,
  groupId TEXT NOT NULL,
  level INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, clientRequestId)
);
-- mine: the presence statuses users may pick, in the order they are offered
CREATE TABLE IF NOT EXISTS presence_statuses (
  code TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
-- robot: the service robots and each user's pin and mute of their chats
CREATE TABLE IF NOT EXISTS robots (
  robotId TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  portrait TEXT NOT NULL,
  menu TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS robot_settings (
  userId TEXT NOT NULL,
  robotId TEXT NOT NULL,
  top TEXT NOT NULL DEFAULT 'N',
  disturb TEXT NOT NULL DEFAULT 'N',
  PRIMARY KEY (userId, robotId)
);
-- collect: favourites, content kept as the JSON text it is listed back as
CREATE TABLE IF NOT EXISTS collects (
  collectId INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  msgType TEXT NOT NULL,
  content TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS collects_user ON collects(userId, msgType, collectId);
-- ai: assistant questions asked per user and day
CREATE TABLE IF NOT EXISTS ai_usage (
  userId TEXT NOT NULL,
  day TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (userId, day)
);
-- ai: a user's own daily limit where one was set apart from the default
CREATE TABLE IF NOT EXISTS ai_limits (
  userId TEXT PRIMARY KEY,
  dailyLimit INTEGER NOT NULL
);
-- Sign-in throttling: when each phone last got a code, its recent wrong guesses and its locks.
CREATE TABLE IF NOT EXISTS code_sends (
  phone TEXT PRIMARY KEY,
  sentAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS guess_failures (
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guess_failures_phone ON guess_failures(phone, kind, at);
CREATE TABLE IF NOT EXISTS guess_locks (
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  untilMs INTEGER NOT NULL,
  PRIMARY KEY (phone, kind)
);
-- msg: messages as accepted, the friend chats' read cursors and their two-sided clearings
CREATE TABLE IF NOT EXISTS messages (
  msgId TEXT PRIMARY KEY,
  chatTalk TEXT NOT NULL,
  conversationId TEXT NOT NULL,
  senderId TEXT NOT NULL,
  peerId TEXT NOT NULL,
  msgType TEXT NOT NULL,
  content TEXT NOT NULL,
  createTime INTEGER NOT NULL,
  recalled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversationId, senderId, msgId);
-- The transcription a test set for a voice message; the speech service is not here.
CREATE TABLE IF NOT EXISTS voice_transcripts (
  msgId TEXT PRIMARY KEY,
  text TEXT NOT NULL
);
-- screenshot reports of friend chats, one per reporter and event (a retry carries the same event)
-- The first answer to each client request id of a sender's message send; a repeat gets it again.
CREATE TABLE IF NOT EXISTS message_requests (
  senderId TEXT NOT NULL,
  clientRequestId TEXT NOT NULL,
  msgType TEXT NOT NULL,
  answer TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (senderId, clientRequestId)
);
CREATE TABLE IF NOT EXISTS screenshot_reports (
  userId TEXT NOT NULL,
  friendId TEXT NOT NULL,
  eventId TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (userId, eventId)
);
-- configuration values set for everyone (userId "") or for one account, over the built-in ones
CREATE TABLE IF NOT EXISTS config_values (
  userId TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (userId, name)
);
CREATE TABLE IF NOT EXISTS friend_read_cursors (
  groupId TEXT NOT NULL,
  readerId TEXT NOT NULL,
  lastReadMsgId TEXT NOT NULL,
  readTime TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (groupId, readerId)
);
CREATE TABLE IF NOT EXISTS friend_clear_states (
  groupId TEXT PRIMARY KEY,
  clearVersion INTEGER NOT NULL,
  clearAt INTEGER NOT NULL
);
-- points: accounts, packages on sale, purchase orders, the ledger of changes, gifts between users
CREATE TABLE IF NOT EXISTS points_accounts (
  userId TEXT PRIMARY KEY,
  balance INTEGER NOT NULL DEFAULT 0,
  debt INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS points_packages (
  packageId TEXT PRIMARY KEY,
  packageName TEXT NOT NULL,
  points INTEGER NOT NULL,
  amountCents INTEGER NOT NULL,
  iosProductId TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS points_orders (
  orderId TEXT PRIMARY KEY,
  orderNo TEXT NOT NULL UNIQUE,
  userId TEXT NOT NULL,
  clientRequestId TEXT NOT NULL,
  packageId TEXT NOT NULL,
  packageName TEXT NOT NULL,
  points INTEGER NOT NULL,
  amountCents INTEGER NOT NULL,
  payType TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  createdAt INTEGER NOT NULL,
  expireAt INTEGER NOT NULL,
  paidAt INTEGER,
  UNIQUE (userId, clientRequestId)
);
CREATE TABLE IF NOT EXISTS points_ledger (
  ledgerId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  bizType TEXT NOT NULL,
  changeAmount INTEGER NOT NULL,
  balanceAfter INTEGER NOT NULL,
  debtChange INTEGER NOT NULL DEFAULT 0,
  debtAfter INTEGER NOT NULL DEFAULT 0,
  bizOrderId TEXT NOT NULL DEFAULT '',
  relatedUserId TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_ledger_user ON points_ledger(userId, createdAt);
CREATE TABLE IF NOT EXISTS points_gifts (
  giftId TEXT PRIMARY KEY,
  msgId TEXT NOT NULL DEFAULT '',
  senderId TEXT NOT NULL,
  receiverId TEXT NOT NULL,
  points INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'PENDING',
  createdAt INTEGER NOT NULL,
  expireAt INTEGER NOT NULL,
  receivedAt INTEGER,
  refundedAt INTEGER
);
-- pay: unified payment orders of points, membership and wallet top-ups
CREATE TABLE IF NOT EXISTS pay_orders (
  payOrderId TEXT PRIMARY KEY,
  payNo TEXT NOT NULL UNIQUE,
  userId TEXT NOT NULL,
  bizType TEXT NOT NULL,
  bizOrderId TEXT NOT NULL,
  payChannel TEXT NOT NULL,
  amountCents INTEGER NOT NULL,
  status TEXT NOT NULL,
  payData TEXT NOT NULL,
  channelTradeNo TEXT NOT NULL DEFAULT '',
  clientRequestId TEXT,
  createdAt INTEGER NOT NULL,
  expireAt INTEGER NOT NULL,
  paidAt INTEGER,
  failReason TEXT NOT NULL DEFAULT '',
  UNIQUE (userId, clientRequestId)
);
-- wallet: balances with the payment password's salted hash, receiving accounts, each user's own trade rows,
-- red packets and transfers with their claims, top-up orders
CREATE TABLE IF NOT EXISTS wallets (
  userId TEXT PRIMARY KEY,
  balanceCents INTEGER NOT NULL DEFAULT 0,
  payHash TEXT NOT NULL DEFAULT '',
  paySalt TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS wallet_banks (
  bankId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  name TEXT NOT NULL,
  wallet TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_trades (
  tradeId TEXT NOT NULL,
  userId TEXT NOT NULL,
  tradeType TEXT NOT NULL,
  amountCents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  payType TEXT NOT NULL DEFAULT '',
  tradeNo TEXT NOT NULL DEFAULT '',
  orderNo TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  wallet TEXT NOT NULL DEFAULT '',
  starterId TEXT NOT NULL DEFAULT '',
  receiverId TEXT NOT NULL DEFAULT '',
  groupName TEXT NOT NULL DEFAULT '',
  groupNo TEXT NOT NULL DEFAULT '',
  count INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tradeId, userId)
);
CREATE INDEX IF NOT EXISTS wallet_trades_user ON wallet_trades(userId, createdAt);
CREATE TABLE IF NOT EXISTS wallet_packets (
  tradeId TEXT PRIMARY KEY,
  senderId TEXT NOT NULL,
  tradeType TEXT NOT NULL,
  totalCents INTEGER NOT NULL,
  count INTEGER NOT NULL,
  remainingCents INTEGER NOT NULL,
  remainingCount INTEGER NOT NULL,
  receiverId TEXT NOT NULL DEFAULT '',
  groupId TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL,
  expireAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_claims (
  tradeId TEXT NOT NULL,
  userId TEXT NOT NULL,
  amountCents INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (tradeId, userId)
);
CREATE TABLE IF NOT EXISTS wallet_recharges (
  rechargeId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  payType TEXT NOT NULL,
  amountCents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wallet_goods_payments (
  appId TEXT NOT NULL,
  orderNo TEXT NOT NULL,
  userId TEXT NOT NULL,
  tradeId TEXT NOT NULL,
  PRIMARY KEY (appId, orderNo)
);
-- the first answer of a money request, per user and the client's request id (a retry gets it again)
CREATE TABLE IF NOT EXISTS wallet_requests (
  userId TEXT NOT NULL,
  clientRequestId TEXT NOT NULL,
  action TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (userId, clientRequestId)
);
-- member: packages on sale, orders paid by points or a payment order, each user's membership
CREATE TABLE IF NOT EXISTS member_packages (
  packageId TEXT PRIMARY KEY,
  packageName TEXT NOT NULL,
  priceCents INTEGER NOT NULL,
  days INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  iosProductId TEXT NOT NULL DEFAULT '',
  pointsPrice INTEGER NOT NULL DEFAULT 0,
  pointsPayEnabled INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS member_orders (
  orderId TEXT PRIMARY KEY,
  orderNo TEXT NOT NULL UNIQUE,
  userId TEXT NOT NULL,
  clientRequestId TEXT NOT NULL,
  packageId TEXT NOT NULL,
  packageName TEXT NOT NULL,
  priceCents INTEGER NOT NULL,
  pointsAmount INTEGER NOT NULL,
  payPoints INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL,
  payType TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0',
  createdAt INTEGER NOT NULL,
  expireAt INTEGER NOT NULL,
  paidAt INTEGER,
  closedAt INTEGER,
  failReason TEXT NOT NULL DEFAULT '',
  UNIQUE (userId, clientRequestId)
);
CREATE TABLE IF NOT EXISTS members (
  userId TEXT PRIMARY KEY,
  packageId TEXT NOT NULL,
  packageName TEXT NOT NULL,
  expireAt INTEGER NOT NULL
);
-- sticker: catalogue categories and items, search hits, each user's own assets
CREATE TABLE IF NOT EXISTS sticker_categories (
  categoryId TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  categoryMode TEXT NOT NULL,
  iconUrl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sticker_items (
  stickerId TEXT PRIMARY KEY,
  categoryId TEXT NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  previewUrl TEXT NOT NULL DEFAULT '',
  width INTEGER,
  height INTEGER,
  fileSize INTEGER,
  contentType TEXT NOT NULL DEFAULT 'image/gif',
  animated INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sticker_assets (
  assetId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  previewUrl TEXT NOT NULL DEFAULT '',
  width INTEGER,
  height INTEGER,
  fileSize INTEGER,
  contentType TEXT NOT NULL,
  md5 TEXT NOT NULL DEFAULT '',
  animated INTEGER NOT NULL DEFAULT 1,
  sourceId TEXT NOT NULL DEFAULT '',
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sticker_assets_user ON sticker_assets(userId, md5);
-- moment: posts with their media, likes, comments, reports and the notices of likes and comments
CREATE TABLE IF NOT EXISTS moment_posts (
  postId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  requestId TEXT NOT NULL,
  visibility TEXT NOT NULL,
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'NORMAL',
  media TEXT NOT NULL DEFAULT '[]',
  seq INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (userId, requestId)
);
CREATE INDEX IF NOT EXISTS moment_posts_seq ON moment_posts(seq);
CREATE TABLE IF NOT EXISTS moment_likes (
  postId TEXT NOT NULL,
  userId TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (postId, userId)
);
CREATE TABLE IF NOT EXISTS moment_comments (
  commentId TEXT PRIMARY KEY,
  postId TEXT NOT NULL,
  userId TEXT NOT NULL,
  content TEXT NOT NULL,
  seq INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS moment_comments_post ON moment_comments(postId, seq);
CREATE TABLE IF NOT EXISTS moment_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  postId TEXT NOT NULL,
  userId TEXT NOT NULL,
  reason TEXT NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS moment_notices (
  noticeId TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  actorUserId TEXT NOT NULL,
  postId TEXT NOT NULL,
  commentId TEXT NOT NULL DEFAULT '',
  noticeType TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  readStatus TEXT NOT NULL DEFAULT 'UNREAD',
  seq INTEGER NOT NULL,
  createdAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS moment_notices_user ON moment_notices(userId, seq);
`

/** Help entries a fresh database starts with. */
export const seedHelpEntries: ReadonlyArray<{ label: string; value: string }> = [
  { label: '如何添加好友？', value: '在通讯录页点击右上角“+”，输入对方的账号或手机号即可发送好友申请。' },
  { label: '收不到消息怎么办？', value: '请检查网络连接，并在设置中打开消息通知；应用回到前台时会自动收取离线消息。' },
  { label: '如何修改登录密码？', value: '在“我的 - 设置 - 账号与安全”中可以修改或重置登录密码。' },
]

/**
 * Run after \`schema\`: a queue made before it had its sort keys gains and fills them, and the pull
 * lookup is made over them. A pull page is the user's oldest waiting messages in message order:
 * read in that order from this lookup, a page costs the same whether ten or ten thousand messages
 * wait, and taking a page out of it parses no frame.
 */
export const pushQueueKeys = {
  columns: ['pushType', 'msgId'],
  fill: "UPDATE push_queue SET pushType = json_extract(frame, '$.pushType'), msgId = json_extract(frame, '$.pushData.msgId')",
  lookups: [
    'DROP INDEX IF EXISTS push_queue_pull',
    'CREATE INDEX IF NOT EXISTS push_queue_pull_keys ON push_queue(userId, channel, pushType, length(msgId), msgId, id)',
  ],
} as const
