import type { MomentPost } from '@/request/MomentModels'
import { ToolsRoute } from '@/routers/ToolsRoute'
import { momentDetailPage } from '@/routers/RouterMoment'

/** What the post detail page is opened with: the post and its list owner's callbacks. */
export interface MomentDetailInput {
  post: MomentPost
  onAvatarTap: () => void
  onDeleted: () => void
  onChanged: (post: MomentPost) => void
}

// Callbacks cannot travel in the browser history, so the route carries only a key into this table.
const inputs = new Map<number, MomentDetailInput>()
let nextKey = 1

/** Pushes the detail page of a post, straight onto the stack (it has no route name of the table). */
export function openMomentPostDetail(input: MomentDetailInput): Promise<void> {
  const key = nextKey
  nextKey += 1
  inputs.set(key, input)
  return ToolsRoute.push(momentDetailPage, { key })
}

/** The input a detail page was opened with; undefined after a reload, whose callbacks are gone. */
export function detailInputOf(argument: unknown): MomentDetailInput | undefined {
  const key = typeof argument === 'object' && argument !== null ? (argument as { key?: unknown }).key : undefined
  return typeof key === 'number' ? inputs.get(key) : undefined
}

/** Forgets the input when its page goes. */
export function releaseDetailInput(argument: unknown): void {
  const key = typeof argument === 'object' && argument !== null ? (argument as { key?: unknown }).key : undefined
  if (typeof key === 'number') inputs.delete(key)
}
