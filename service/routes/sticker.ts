/*
 * Serves stickers: categories, items, search, assets of a user and the PNG pictures themselves.
 * The JSON routes turn store rows into client fields, making public addresses of stored paths and
 * booleans of 0 and 1. Search and import work as a pair: a hit carries a resultToken, and sending
 * that token back yields the asset with its full address. Pictures are drawn on first request and
 * then served from memory.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bodyOf, md5Pattern, requiredText, textOf, type Body } from '../core/bodyReader'
import { CODE_NOT_FOUND, failure, ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'
import { userOf } from '../core/sessionGuard'
import type { StickerAssetRow, StickerItemRow } from '../store/sticker'
import { drawSticker } from '../core/stickerPictures'

/** offset from 0 and limit 1 to 50 of a sticker list. */
function windowOf(request: FastifyRequest): { query: Record<string, string | undefined>; offset: number; limit: number } {
  const query = (request.query ?? {}) as Record<string, string | undefined>
  // Bad values fall back to the defaults instead of being refused or clamped: a limit of 80 gives
  // 20, not 50, and an offset of -1 or "abc" gives 0.
  const offset = Number(query.offset ?? 0)
  const limit = Number(query.limit ?? 20)
  return {
    query,
    offset: Number.isInteger(offset) && offset >= 0 ? offset : 0,
    limit: Number.isInteger(limit) && limit >= 1 && limit <= 50 ? limit : 20,
  }
}

/**
 * Reads a whole number from 1 up to and including max. Digits sent as text are refused, so 300
 * passes and "300" does not.
 */
function wholeOf(body: Body, key: string, max: number): number {
  const value = body[key]
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > max) refuse(`参数${key}格式错误`)
  return value
}

export function stickerRoutes(context: ServiceContext) {
  const { sticker } = context
  const address = (path: string) => sticker.address(path)

  // Import and register both answer through this, so a client sees one asset shape however the
  // sticker was added.
  const assetJson = (row: StickerAssetRow) => ({
    assetId: row.assetId,
    name: row.name,
    url: address(row.url),
    previewUrl: address(row.previewUrl),
    width: row.width,
    height: row.height,
    fileSize: row.fileSize,
    contentType: row.contentType,
    md5: row.md5,
    animated: row.animated === 1,
  })

  return async (app: FastifyInstance) => {
    // The catalogue's pictures are drawn here, once each, from what the catalogue says of them.
    const drawn = new Map<string, Buffer>()
    app.get<{ Params: { file: string } }>('/static/sticker/:file', { config: { signed: false, auth: 'none' as const } }, async (request, reply) => {
      const path = `/static/sticker/${request.params.file}`
      // The requested name serves only as a key here; an unknown one gets 404 before anything is
      // drawn or cached, so drawn gains no entries for made-up names.
      const picture = sticker.picture(path)
      if (!picture) return reply.code(404).send(failure(CODE_NOT_FOUND, '文件不存在'))
      // Entries are not dropped while the app runs, so a picture's seed and size must not change
      // under the same path.
      let bytes = drawn.get(path)
      if (!bytes) {
        bytes = drawSticker(picture.seed, picture.width, picture.height)
        drawn.set(path, bytes)
      }
      // Clients may keep the picture for a day (86400 seconds), and pages of any origin may read
      // it.
      return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').send(bytes)
    })

    app.get('/msg/sticker/categories', async () =>
      ok(sticker.categories().map((c) => ({ ...c, iconUrl: address(c.iconUrl) }))),
    )

    app.get('/msg/sticker/items', async (request) => {
      const { query, offset, limit } = windowOf(request)
      return ok(
        sticker.items(query.categoryId ?? '', offset, limit).map((item: StickerItemRow) => ({
          assetId: item.stickerId,
          categoryId: item.categoryId,
          name: item.name,
          url: address(item.url),
          previewUrl: address(item.previewUrl),
          width: item.width,
          height: item.height,
          fileSize: item.fileSize,
          animated: item.animated === 1,
        })),
      )
    })

    app.get('/msg/sticker/search', async (request) => {
      const { query, offset, limit } = windowOf(request)
      const keyword = (query.keyword ?? '').trim()
      // Trimming comes first, so a keyword of blanks counts as empty. The length below is in
      // UTF-16 units: 20 pass, 21 do not, and an emoji may use up two or more.
      if (keyword === '') refuse('请输入搜索关键词')
      if (keyword.length > 20) refuse('搜索关键词过长')
      // A hit shows only its preview address; the full one comes with the import.
      return ok(
        sticker.search(query.categoryId ?? '', keyword, offset, limit).map((item) => ({
          resultId: item.stickerId,
          resultToken: sticker.tokenOf(item),
          previewUrl: address(item.previewUrl),
          width: item.width,
          height: item.height,
          fileSize: item.fileSize,
          contentType: item.contentType,
          animated: item.animated === 1,
        })),
      )
    })

    app.post('/msg/sticker/search/import', async (request) => {
      const token = requiredText(bodyOf(request.body), 'resultToken', '缺少表情标识', 64)
      return ok(assetJson(sticker.importHit(userOf(request).userId, token)))
    })

    app.post('/msg/sticker/assets/register', async (request) => {
      const user = userOf(request)
      const body = bodyOf(request.body)
      const contentType = textOf(body, 'contentType')
      // Anchored and lower case only: image/svg+xml passes, while image/PNG or a type with
      // parameters after it is refused.
      if (!/^image\/[a-z0-9.+-]+$/.test(contentType)) refuse('只支持图片表情')
      const md5 = textOf(body, 'md5')
      if (!md5Pattern.test(md5)) refuse('参数md5格式错误')
      // Only a real boolean passes, not 1 or "true"; the check also narrows the type for the
      // register call below.
      if (typeof body.animated !== 'boolean') refuse('参数animated格式错误')
      // The fields are read while the argument is built, so a bad one is refused before register
      // runs. Both upper bounds are inclusive: 4096 for each side and 20971520 bytes for the file.
      const row = sticker.register(user.userId, {
        url: requiredText(body, 'url', '缺少表情地址', 1000),
        width: wholeOf(body, 'width', 4096),
        height: wholeOf(body, 'height', 4096),
        fileSize: wholeOf(body, 'fileSize', 20 * 1024 * 1024),
        contentType,
        md5,
        animated: body.animated,
      })
      return ok(assetJson(row))
    })
  }
}
