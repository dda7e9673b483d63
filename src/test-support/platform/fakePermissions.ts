/*
 * Answers permission questions from two tables, treating a kind missing from either as denied.
 * Only `request` is recorded in `asked`; a plain `status` check is not.
 */
import type { PermissionKind, PermissionPlatform, PermissionState } from '@/platform/media/permissions'

/** Fixed states and answers, for tests; records every question asked. */
export function fakePermissions(
  states: Partial<Record<PermissionKind, PermissionState>> = {},
  answers: Partial<Record<PermissionKind, PermissionState>> = {},
  level: number | null = 33,
): PermissionPlatform & { readonly asked: PermissionKind[]; settingsOpened: number } {
  const fake = {
    asked: [] as PermissionKind[],
    settingsOpened: 0,
    async status(kind: PermissionKind) {
      return states[kind] ?? 'denied'
    },
    async request(kind: PermissionKind) {
      fake.asked.push(kind)
      const answer = answers[kind] ?? 'denied'
      // Writes the answer into the caller's `states` object, so a later `status` reports it and a
      // shared object carries it over.
      states[kind] = answer
      return answer
    },
    async openSettings() {
      fake.settingsOpened += 1
    },
    async apiLevel() {
      return level
    },
  }
  return fake
}
