/** Names of the pages that their callers push directly (no entry in the named table): the full-screen viewers and the scanner's pages. */
export const widgetTextPage = 'WidgetText'
export const showImagePage = 'ShowImage'
export const scannerPage = 'ScannerPage'
export const scanTextPage = 'ScanTextPage'
/** The ringing page of a call and the in-call page, pushed by the call feature only. */
export const callRingPage = 'CallRingPage'
export const callVideoPage = 'CallVideoPage'
/** The chat's picture pager. */
export const chatImageShowPage = 'ChatMessageImageShow'
/** The more panel's card and favourite pickers and the chat-record viewer. */
export const chatExtraCardPage = 'ChatExtraCardItem'
export const chatExtraCollectPage = 'ChatExtraCollectItem'
export const chatForwardPage = 'ChatMessageForwardPage'
/** The more panel's camera screen. */
export const chatCameraPage = 'ChatCameraPage'
/** The log viewer, which the login page pushes directly in debug builds. */
export const logViewerPage = 'LogViewerPage'
/** The receiving-account form, pushed by the accounts page only. */
export const walletCardItemPage = 'WalletCardItemPage'
