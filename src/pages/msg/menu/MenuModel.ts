import { TradeType } from '@/tools/enums/TradeType'

/** One item of a robot's menu; items with children open a pop-up of them. */
export class MenuModel {
  constructor(
    readonly name: string,
    /** "view", "even", "page" or "mini". */
    readonly type: string,
    /** A web address, the event's data or a route name. */
    readonly value: string,
    readonly children: readonly MenuModel[] = [],
  ) {}

  /** A JSON array text; blank or unreadable text gives no items. */
  static getList(text: string): MenuModel[] {
    if (text.trim() === '') return []
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      return []
    }
    return Array.isArray(parsed) ? parsed.map((item) => MenuModel.fromJson(item)) : []
  }

  /** Texts as they are, numbers and flags as their text, anything else ""; children to any depth. */
  static fromJson(value: unknown): MenuModel {
    const map = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
    const children = Array.isArray(map.children) ? map.children.map((child) => MenuModel.fromJson(child)) : []
    return new MenuModel(textOf(map.name), textOf(map.type), textOf(map.value), children)
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** What running an item does. */
export type MenuAction =
  | { kind: 'view'; url: string }
  | { kind: 'even'; data: string }
  | { kind: 'page'; route: string; argument?: TradeType }
  | { kind: 'none' }

/** The page shown for a route the app does not have. */
export const unknownPage = '/qk_mine_error'

/**
 * The action of an item. A wallet record link carries its record kind after the last "?"; any other
 * page must be one of the app's routes.
 */
export function menuAction(item: MenuModel, existRoute: (name: string) => boolean): MenuAction {
  switch (item.type) {
    case 'view':
      return { kind: 'view', url: item.value }
    case 'even':
      return { kind: 'even', data: item.value }
    case 'page': {
      if (item.value.startsWith('/qk_wallet_trade')) {
        // Routes are named without their query; the record kind travels as the page's argument.
        const query = item.value.includes('?') ? item.value.slice(item.value.lastIndexOf('?') + 1) : ''
        return { kind: 'page', route: '/qk_wallet_trade', argument: TradeType.init(query) }
      }
      return { kind: 'page', route: existRoute(item.value) ? item.value : unknownPage }
    }
    default:
      // "mini" items are recognised; the mini-program container is not reached from a robot menu.
      return { kind: 'none' }
  }
}

/** Where an item's pop-up stands: centred over its cell, just above the bar. */
export function popupPlacement(cellLeft: number, cellTop: number, cellWidth: number, screenWidth: number, children: number) {
  const width = screenWidth / 3 - 5
  return { left: cellLeft + (cellWidth - width) / 2, top: cellTop - (children * 40 + 5), width }
}
