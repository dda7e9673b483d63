import type { FastifyInstance } from 'fastify'
import { bodyOf, requiredText } from '../core/bodyReader'
import { ok, refuse } from '../core/envelope'
import type { ServiceContext } from '../core/serviceContext'

const whole = (value: unknown, fallback: number, max: number): number => {
  if (value === undefined) return fallback
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) refuse('参数格式错误')
  return value
}

/** Test controls of the sticker catalogue (outside production only): a category of stickers of one size. */
export function testStickerRoutes(context: ServiceContext) {
  return async (app: FastifyInstance) => {
    const route = { config: { signed: false, auth: 'none' as const } }

    // {name, mode "LIST" | "SEARCH", count, width, height} → {categoryId}
    app.post('/test/stickers', route, async (request) => {
      const body = bodyOf(request.body)
      const mode = body.mode === 'SEARCH' ? 'SEARCH' : 'LIST'
      const name = requiredText(body, 'name', '缺少分类名称', 20)
      const categoryId = context.sticker.addCategory(name, mode, whole(body.count, 10, 200), whole(body.width, 240, 1024), whole(body.height, 240, 1024))
      return ok({ categoryId })
    })
  }
}
