/*
 * Gathers dialogs, visual components and media helpers that are implemented elsewhere under one
 * class, so that callers reach them through a single name. Each member is a static reference to an
 * import; the class keeps no state and adds no behaviour, so a change in behaviour belongs in the
 * imported module.
 */
import CommonArchRed from './CommonArchRed.vue'
import CommonArchTop from './CommonArchTop.vue'
import CommonAvatar from './CommonAvatar.vue'
import CommonBorder from './CommonBorder.vue'
import CommonDivider from './CommonDivider.vue'
import CommonLabel from './CommonLabel.vue'
import CommonTimeFormat from './CommonTimeFormat.vue'
import CommonTips from './CommonTips.vue'
import PlusMenu from './PlusMenu.vue'
import { pickerStyle } from './pickerStyle'
import { textSize } from './textSize'
import { showChatVideoVipLimitDialog, showVipOnlyDialog } from './vipDialogs'
import { showKeyboard } from '../keyboard/showKeyboard'
import {
  calculateImage,
  calculateVideo,
  CommonQrCode,
  generateVideoThumbnail,
  saveFile,
  saveImage,
  saveVideo,
  validateChatVideoDuration,
  widgetToImage,
} from '../media'

/** The kit's shared dialogs and small visuals; components are used as `<WidgetCommon.divider />`. */
export class WidgetCommon {
  /**
   * Static fields are read once, while this module loads, so an import that depends on this class
   * in a cycle may not be ready at that point.
   */
  static readonly showVipOnlyDialog = showVipOnlyDialog
  /**
   * Callable from outside despite the underscore; the tests reach it through the class.
   */
  static readonly _showChatVideoVipLimitDialog = showChatVideoVipLimitDialog
  /** The "+" menu button of the messages and contacts tabs. */
  static readonly buildAction = PlusMenu
  static readonly divider = CommonDivider
  static readonly border = CommonBorder
  static readonly label = CommonLabel
  static readonly tips = CommonTips
  static readonly textSize = textSize
  static readonly timeFormat = CommonTimeFormat
  static readonly showAvatar = CommonAvatar
  /**
   * This and the next are Vue components, whatever their names suggest.
   */
  static readonly customClipper = CommonArchTop
  static readonly customRedClipper = CommonArchRed
  static readonly pickerStyle = pickerStyle
  /** The six-digit payment keypad. */
  static readonly showKeyboard = showKeyboard
  static readonly calculateImage = calculateImage
  static readonly calculateVideo = calculateVideo
  static readonly validateChatVideoDuration = validateChatVideoDuration
  static readonly generateVideoThumbnail = generateVideoThumbnail
  static readonly saveImage = saveImage
  static readonly saveVideo = saveVideo
  static readonly saveFile = saveFile
  /** A QR code with a picture in its centre, used as `<WidgetCommon.showQrCode :image :text />`. */
  static readonly showQrCode = CommonQrCode
  static readonly widgetToImage = widgetToImage
}
