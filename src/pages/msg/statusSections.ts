/** The picker's statuses cut into panels of twelve, in the server's order; the last may be shorter. */
export function statusSections<T>(statuses: readonly T[], size = 12): T[][] {
  const sections: T[][] = []
  for (let start = 0; start < statuses.length; start += size) sections.push(statuses.slice(start, start + size))
  return sections
}
