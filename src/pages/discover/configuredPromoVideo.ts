import { AppConfig } from '@/config/AppConfig'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'

/** The promotion video URL: the settings' copy, else the stored configuration's, else "". */
export function configuredPromoVideo(): string {
  if (AppConfig.promotionVideo !== '') return AppConfig.promotionVideo
  return ToolsStorage.config().promotionVideo
}
