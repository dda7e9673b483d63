import { saveDownload } from './download'
import { shareSheet, type ShareOutcome, type ShareRequest } from './shareSheet'

/**
 * Shares through the system sheet; where the platform has none for files (desktop browsers) each file is
 * downloaded instead, so the user still gets the picture.
 */
export async function shareFiles(request: ShareRequest): Promise<ShareOutcome | 'downloaded'> {
  const outcome = await shareSheet().share(request)
  if (outcome !== 'unsupported') return outcome
  for (const file of request.files) await saveDownload(file.blob, file.name)
  return 'downloaded'
}
