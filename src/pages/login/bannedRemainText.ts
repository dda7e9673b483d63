const units: [number, string][] = [
  [31536000, '年'],
  [2592000, '月'],
  [86400, '日'],
  [3600, '时'],
  [60, '分'],
]

/** Remaining ban time as shown: years to minutes when above zero, the seconds always (3601 → "1时0秒"). */
export function bannedRemainText(seconds: number): string {
  let rest = Math.max(0, Math.floor(seconds))
  let text = ''
  for (const [size, unit] of units) {
    const count = Math.floor(rest / size)
    if (count > 0) text += `${count}${unit}`
    rest -= count * size
  }
  return `${text}${rest}秒`
}
