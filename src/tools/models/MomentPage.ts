import { looseMap, readAnyText } from './JsonFields'

/** One page of a cursor-paged list; a further page exists only while `hasMore` is the JSON true. */
export class MomentPage<T> {
  constructor(
    readonly list: T[] = [],
    /** Passed as the cursor of the next page. */
    readonly nextCursor: string = '',
    readonly hasMore: boolean = false,
  ) {}

  static fromJson<T>(json: unknown, item: (element: unknown) => T): MomentPage<T> {
    const map = looseMap(json)
    const list = Array.isArray(map.list) ? map.list.map((element) => item(element)) : []
    return new MomentPage(list, readAnyText(map, 'nextCursor'), map.hasMore === true)
  }
}
