/*
 * Stands in for the share sheet, logging each request and answering with a settable outcome.
 */
import type { ShareOutcome, ShareRequest, ShareSheet } from '@/platform/sharing/shareSheet'

/** Records what was shared (without the bytes); `outcome` is answered. */
export function fakeShareSheet(): ShareSheet & { readonly shared: Array<{ text: string; files: Array<{ name: string; mimeType: string; size: number }> }>; outcome: ShareOutcome } {
  const fake = {
    shared: [] as Array<{ text: string; files: Array<{ name: string; mimeType: string; size: number }> }>,
    outcome: 'shared' as ShareOutcome,
    async share({ text, files }: ShareRequest) {
      // Only each blob's size is kept, so tests can compare plain objects. Logging happens
      // whatever `outcome` says.
      fake.shared.push({ text, files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, size: f.blob.size })) })
      return fake.outcome
    },
  }
  return fake
}
