/** Names of the full-screen viewers, which their callers push directly (no entry in the named table). */
export const widgetTextPage = 'WidgetText'
export const showImagePage = 'ShowImage'
