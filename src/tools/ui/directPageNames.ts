/** Names of the pages that their callers push directly (no entry in the named table): the full-screen viewers and the scanner's pages. */
export const widgetTextPage = 'WidgetText'
export const showImagePage = 'ShowImage'
export const scannerPage = 'ScannerPage'
export const scanTextPage = 'ScanTextPage'
export const chatImageShowPage = 'ChatMessageImageShow'
