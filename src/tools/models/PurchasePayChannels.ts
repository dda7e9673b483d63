/** The payment channels that the server configuration offers for points and membership. */
export const PurchasePayChannels = {
  /** Absent stays absent; a non-list gives []; a list gives its distinct elements as text, first seen first. */
  parse(value: unknown): string[] | undefined {
    if (value === undefined || value === null) return undefined
    if (!Array.isArray(value)) return []
    const seen = new Set<string>()
    for (const item of value) seen.add(typeof item === 'string' ? item : JSON.stringify(item))
    return [...seen]
  },
}
