/*
 * Keeps a sticker catalogue in the database, filled with a small starting set when it has no
 * categories, and copies stickers or uploaded images into rows owned by one user. Browsing and
 * searching first check that the category has the right mode, then return one page of items. A
 * search hit travels as a token that the import step turns back into a catalogue id. Imports and
 * uploads both look for an earlier asset before they share one private insert. Rows hold bare
 * paths, and the public prefix is added only when an address is asked for.
 */
import type { ServiceDb } from '../core/serviceDatabase'
import { CODE_NOT_FOUND, refuse } from '../core/envelope'
import { newId } from './ids'
import { earlierRow, insertRow } from '../core/rows'

export interface StickerItemRow {
  stickerId: string
  categoryId: string
  name: string
  url: string
  previewUrl: string
  width: number | null
  height: number | null
  fileSize: number | null
  contentType: string
  animated: number
}

export interface StickerAssetRow {
  assetId: string
  userId: string
  name: string
  url: string
  previewUrl: string
  width: number | null
  height: number | null
  fileSize: number | null
  contentType: string
  /**
   * Imported stickers leave this blank; only uploads are matched by it.
   */
  md5: string
  animated: number
  /**
   * The catalogue id an imported sticker was copied from, blank for an upload. Both lookups for an
   * earlier asset depend on this difference.
   */
  sourceId: string
  createdAt: number
}

/**
 * The animated flag is a boolean here and becomes 1 or 0 when the row is built.
 */
export type NewAsset = Pick<StickerAssetRow, 'url' | 'width' | 'height' | 'fileSize' | 'contentType' | 'md5'> & { animated: boolean }

const seedCategories = [
  { categoryId: '1', name: '热门', categoryMode: 'LIST', iconUrl: '/static/sticker/hot.png' },
  { categoryId: '2', name: '萌宠', categoryMode: 'LIST', iconUrl: '/static/sticker/pet.png' },
  { categoryId: '9', name: '搜索', categoryMode: 'SEARCH', iconUrl: '/static/sticker/search.png' },
] as const

/**
 * Position matters: a sticker's id and sort both come from its index, so inserting one in the
 * middle shifts the ids of those after it in newly seeded databases.
 */
const seedItems: ReadonlyArray<[categoryId: string, name: string]> = [
  ['1', '点赞'], ['1', '开心'], ['1', '哭泣'], ['1', '加油'], ['1', '晚安'],
  ['2', '猫咪点赞'], ['2', '狗狗开心'], ['2', '兔子晚安'],
]

/** Search tokens name the catalogue sticker they came from. */
const TOKEN_PREFIX = 'S'
/**
 * Puts a backslash before LIKE's wildcards and before the backslash itself, so "50%" becomes
 * "50\%" and matches a real percent sign. It works only together with the ESCAPE clause in the
 * search query.
 */
const likeEscaped = (text: string) => text.replace(/[\\%_]/g, (c) => '\\' + c)

/** Sticker catalogue (categories and items), search over it, and each user's own assets. */
export class StickerStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly publicBase: string,
  ) {
    const count = db.prepare('SELECT COUNT(*) AS n FROM sticker_categories').get() as { n: number }
    // A single existing category skips the stickers as well, so reopening a database does not add
    // the same fixed ids again.
    if (count.n > 0) return
    const category = db.prepare('INSERT INTO sticker_categories (categoryId, name, categoryMode, iconUrl, sort) VALUES (?, ?, ?, ?, ?)')
    seedCategories.forEach((c, i) => category.run(c.categoryId, c.name, c.categoryMode, c.iconUrl, i))
    const item = db.prepare(
      `INSERT INTO sticker_items (stickerId, categoryId, name, url, previewUrl, width, height, fileSize, sort)
       VALUES (?, ?, ?, ?, ?, 240, 240, 20480, ?)`,
    )
    seedItems.forEach(([categoryId, name], i) => {
      // Ids run from 1001 to 1008; the sixth entry, index 5, becomes 1006 with 1006.gif as picture
      // and 1006.png as preview.
      const id = String(1001 + i)
      item.run(id, categoryId, name, `/static/sticker/${id}.gif`, `/static/sticker/${id}.png`, i)
    })
  }

  /** What the picture at a catalogue path shows: its seed and size; null when no sticker or icon has it. */
  picture(path: string): { seed: string; width: number; height: number } | null {
    // Matches the path as stored, so the public prefix must not be on it. The picture and its
    // preview give the same seed.
    const item = this.db
      .prepare('SELECT stickerId, width, height FROM sticker_items WHERE url = ? OR previewUrl = ? LIMIT 1')
      .get(path, path) as { stickerId: string; width: number | null; height: number | null } | undefined
    if (item) return { seed: item.stickerId, width: item.width ?? 240, height: item.height ?? 240 }
    const icon = this.db.prepare('SELECT categoryId FROM sticker_categories WHERE iconUrl = ? LIMIT 1').get(path) as { categoryId: string } | undefined
    return icon ? { seed: `icon${icon.categoryId}`, width: 56, height: 56 } : null
  }

  /** A category of `count` stickers of one size, after the others (test data). */
  addCategory(name: string, mode: 'LIST' | 'SEARCH', count: number, width: number, height: number): string {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM sticker_categories').get() as { n: number }
    // With the three seeded categories the count is 3, giving id "103" and sort 3, just after the
    // seeded sorts 0 to 2.
    const categoryId = String(100 + row.n)
    this.db
      .prepare('INSERT INTO sticker_categories (categoryId, name, categoryMode, iconUrl, sort) VALUES (?, ?, ?, ?, ?)')
      .run(categoryId, name, mode, `/static/sticker/icon${categoryId}.png`, row.n)
    const item = this.db.prepare(
      `INSERT INTO sticker_items (stickerId, categoryId, name, url, previewUrl, width, height, fileSize, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, 20480, ?)`,
    )
    for (let i = 0; i < count; i++) {
      const id = `${categoryId}_${i + 1}`
      item.run(id, categoryId, `${name}${i + 1}`, `/static/sticker/${id}.gif`, `/static/sticker/${id}.png`, width, height, i)
    }
    return categoryId
  }

  /** A stored path as the client reaches it (under the public prefix). */
  address(path: string): string {
    return path.startsWith('/static/') ? this.publicBase + path : path
  }

  categories() {
    return this.db.prepare('SELECT categoryId, name, categoryMode, iconUrl FROM sticker_categories ORDER BY sort').all() as Array<{
      categoryId: string
      name: string
      categoryMode: string
      iconUrl: string
    }>
  }

  /**
   * Returns nothing: it either passes or refuses, so callers run it before their query. An unknown
   * category and a wrong mode get different messages.
   */
  private category(categoryId: string, mode: 'LIST' | 'SEARCH'): void {
    const row = this.db.prepare('SELECT categoryMode FROM sticker_categories WHERE categoryId = ?').get(categoryId) as
      | { categoryMode: string }
      | undefined
    if (!row) refuse('表情分类不存在', CODE_NOT_FOUND)
    if (row.categoryMode !== mode) refuse(mode === 'LIST' ? '该分类需要搜索' : '该分类不支持搜索')
  }

  items(categoryId: string, offset: number, limit: number): StickerItemRow[] {
    this.category(categoryId, 'LIST')
    // LIMIT comes before OFFSET in the SQL, so the limit is bound first although the parameters
    // are in the other order.
    return this.db
      .prepare('SELECT * FROM sticker_items WHERE categoryId = ? ORDER BY sort LIMIT ? OFFSET ?')
      .all(categoryId, limit, offset) as StickerItemRow[]
  }

  /** Catalogue stickers whose name holds the keyword (taken literally). */
  search(categoryId: string, keyword: string, offset: number, limit: number): StickerItemRow[] {
    this.category(categoryId, 'SEARCH')
    // The category only permits the search and does not narrow it. Searching "点赞" through category
    // 9, seeded without stickers, finds 1001 and 1006 from the other two.
    return this.db
      .prepare(`SELECT * FROM sticker_items WHERE name LIKE ? ESCAPE '\\' ORDER BY sort LIMIT ? OFFSET ?`)
      .all(`%${likeEscaped(keyword)}%`, limit, offset) as StickerItemRow[]
  }

  tokenOf(item: StickerItemRow): string {
    return TOKEN_PREFIX + item.stickerId
  }

  /** A search hit made the user's own; importing it again yields the same asset. */
  importHit(userId: string, resultToken: string, now = Date.now()): StickerAssetRow {
    // Undoes tokenOf: "S1001" gives back "1001".
    const stickerId = resultToken.startsWith(TOKEN_PREFIX) ? resultToken.slice(TOKEN_PREFIX.length) : ''
    const item = this.db.prepare('SELECT * FROM sticker_items WHERE stickerId = ?').get(stickerId) as StickerItemRow | undefined
    // Checked before the earlier import is looked up, so a sticker gone from the catalogue is
    // refused even to a user who already has it.
    if (!item) refuse('表情不存在', CODE_NOT_FOUND)
    const earlier = earlierRow<StickerAssetRow>(this.db, 'sticker_assets', userId, 'sourceId', item.stickerId)
    if (earlier) return earlier
    return this.insert(userId, {
      name: item.name, url: item.url, previewUrl: item.previewUrl, width: item.width, height: item.height,
      fileSize: item.fileSize, contentType: item.contentType, md5: '', animated: item.animated, sourceId: item.stickerId,
    }, now)
  }

  /** An uploaded image as the user's asset; the same bytes (by MD5) registered again yield the same asset. */
  register(userId: string, asset: NewAsset, now = Date.now()): StickerAssetRow {
    // The sourceId condition keeps imported stickers out of the match, and the userId one gives
    // each user a separate asset for the same bytes.
    const earlier = this.db.prepare(`SELECT * FROM sticker_assets WHERE userId = ? AND md5 = ? AND sourceId = ''`).get(userId, asset.md5) as
      | StickerAssetRow
      | undefined
    if (earlier) return earlier
    // An upload serves as its own preview. The spread comes first so that the numeric flag
    // replaces the boolean one.
    return this.insert(userId, { ...asset, name: '', previewUrl: asset.url, animated: asset.animated ? 1 : 0, sourceId: '' }, now)
  }

  private insert(userId: string, asset: Omit<StickerAssetRow, 'assetId' | 'userId' | 'createdAt'>, now: number): StickerAssetRow {
    // The id, owner and time follow the spread, so nothing in the passed asset can override them.
    const row: StickerAssetRow = { ...asset, assetId: newId(), userId, createdAt: now }
    insertRow(this.db, 'sticker_assets', row)
    return row
  }
}
