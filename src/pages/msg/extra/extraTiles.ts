import { ChatTalk } from '@/tools/enums/ChatTalk'
import { extraCall } from './extraCall'
import { chatExtraCamera } from './ChatExtraCamera'
import { chatExtraCard } from './ChatExtraCard'
import { chatExtraCollect } from './ChatExtraCollect'
import { chatExtraFile } from './ChatExtraFile'
import { chatExtraLocation } from './ChatExtraLocation'
import { chatExtraPhoto } from './ChatExtraPhoto'
import { chatExtraPointsGift } from './ChatExtraPointsGift'
import { chatExtraTimerCleanup } from './ChatExtraTimerCleanup'

/** What one tile of the more panel is: its label, its icon and what a tap starts. */
export interface ExtraTile {
  readonly label: string
  /** A Vant icon name or a picture's address. */
  readonly icon: string
  /** Reads the open chat from storage when tapped, not when drawn. */
  onTap(): void
}

/** The tiles the more panel can hold, in no particular order. */
export type ExtraTileId = 'photo' | 'camera' | 'call' | 'location' | 'card' | 'collect' | 'pointsGift' | 'timerCleanup' | 'file'

/** What the choice of tiles reads when the panel is built. */
export interface ExtraChoiceInput {
  readonly chatTalk: ChatTalk
  readonly chatId: string
  readonly userId: string
  /** The server configuration's call setting. */
  readonly callKit: string
  /** "Y" unless a normal member of a group may not send media there. */
  readonly configMedia: string
}

/** The tiles of the open chat in their order; the first case that applies decides. */
export function chooseExtraTiles({ chatTalk, chatId, userId, callKit, configMedia }: ExtraChoiceInput): ExtraTileId[] {
  if (chatTalk === ChatTalk.robot) return ['photo', 'camera', 'card', 'timerCleanup', 'file']
  if (chatId !== '' && chatId === userId) return ['photo', 'camera', 'card', 'collect', 'timerCleanup', 'file']
  if (chatTalk === ChatTalk.friend) {
    return ['photo', 'camera', ...(callKit !== '' ? (['call'] as const) : []), 'location', 'card', 'collect', 'pointsGift', 'timerCleanup', 'file']
  }
  const media = configMedia === 'Y'
  return [...(media ? (['photo', 'camera'] as const) : []), 'card', 'collect', 'timerCleanup', ...(media ? (['file'] as const) : [])]
}

/**
 * The tiles built so far, one file each beside this one; a tile joins with its file and a row here.
 * Tiles chosen for a chat but not built yet are left out.
 */
export const extraTiles: Readonly<Partial<Record<ExtraTileId, ExtraTile>>> = {
  call: extraCall,
  photo: chatExtraPhoto,
  camera: chatExtraCamera,
  file: chatExtraFile,
  pointsGift: chatExtraPointsGift,
  location: chatExtraLocation,
  card: chatExtraCard,
  collect: chatExtraCollect,
  timerCleanup: chatExtraTimerCleanup,
}

/** Tiles on one page of the panel. */
export const tilesPerPage = 8

/** The tiles cut into pages of 8, the last one filled up with empty cells so tiles keep their places. */
export function tilePages(tiles: readonly ExtraTile[]): (ExtraTile | null)[][] {
  const pages: (ExtraTile | null)[][] = []
  for (let start = 0; start < tiles.length; start += tilesPerPage) {
    const page: (ExtraTile | null)[] = tiles.slice(start, start + tilesPerPage)
    while (page.length < tilesPerPage) page.push(null)
    pages.push(page)
  }
  return pages
}
