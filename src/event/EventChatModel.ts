import type { MsgType } from '@/tools/enums/MsgType'
import type { JsonMap } from '@/tools/models/JsonFields'
import type { LocalChat } from '@/tools/models/LocalChat'
import type { Submission } from '@/tools/ui/ToolsSubmit'

/** One send request on `EventMessage.sendController`. */
export class EventChatModel {
  constructor(
    readonly chat: LocalChat,
    readonly msgType: MsgType,
    readonly content: JsonMap,
    /** The picture bytes of a location's map snapshot, or {"recallEdit": map} for a recall. */
    readonly extra: unknown = undefined,
    /** Run the per-kind preparation and upload first. */
    readonly prepare = true,
    /** Store and show a local copy at once; failures then become failed rows. */
    readonly pending = true,
    /** Off: a refusal raises an error and a success posts a `close` event. */
    readonly stay = true,
    /** The user's submission this send finishes (a call offer's); null: the send ends none. */
    readonly submission: Submission | null = null,
  ) {}
}
