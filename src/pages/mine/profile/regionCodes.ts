/** The region data's shape: six-digit codes, a province's being its first two digits and "0000". */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
}

/** The code of the city named under the named province, "" when the data has no such pair. */
export function cityCodeOf(areas: AreaList, province: string, city: string): string {
  for (const [code, name] of Object.entries(areas.city_list)) {
    if (name === city && areas.province_list[`${code.slice(0, 2)}0000`] === province) return code
  }
  return ''
}
