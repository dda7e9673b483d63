import { appFiles, isAppFile } from '@/platform/storage/appFiles'
import { ChatMessageValue } from '@/tools/chat/ChatMessageValue'
import type { JsonMap } from '@/tools/models/JsonFields'
import { imageAddress, imageFallback } from '@/widgets/image/imageAddress'

/**
 * The address to show a media row from: its local copy while it exists inside the app's own folders,
 * else its http(s) address; "" when it has neither. A path a message names outside those folders is
 * never opened, so a sender cannot point a view at another file of the device.
 */
export async function localCopyAddress(local: string, remote: string): Promise<string> {
  if (isAppFile(local)) {
    try {
      const shown = await appFiles().displayUrl(local)
      if (shown) return shown
    } catch {
      // A copy that cannot be opened counts as gone.
    }
  }
  return imageAddress(remote) ?? ''
}

/** An image message's picture for the pager: its local copy, its address, else the error picture. */
export async function imageSourceOf(content: JsonMap): Promise<string> {
  return (await localCopyAddress(ChatMessageValue.string(content.thumbnail), ChatMessageValue.string(content.data))) || imageFallback()
}
