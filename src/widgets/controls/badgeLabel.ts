/** The new-message counter's label and width: nothing below 1, "99+" from 100; 20, 24 or 30 wide. */
export function badgeLabel(count: number): { label: string; width: number } | null {
  if (!(count >= 1)) return null
  const label = count < 100 ? String(Math.floor(count)) : '99+'
  return { label, width: label.length === 1 ? 20 : label.length === 2 ? 24 : 30 }
}
