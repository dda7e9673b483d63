/** Media chores many pages share: sizes and lengths, the chat video limit, thumbnails, saves, QR codes and captures. */
export { calculateImage, calculateVideo, generateVideoThumbnail, validateChatVideoDuration, videoTooLong, type ImageSize, type VideoSize } from './mediaProbes'
export { saveFile, saveFileExtension, saveImage, saveImageBytes, saveVideo } from './mediaSaves'
export { default as CommonQrCode } from './CommonQrCode.vue'
export { widgetToImage } from './widgetToImage'
export { mediaAccess, setMediaAccess, type MediaAccess } from './mediaAccess'
