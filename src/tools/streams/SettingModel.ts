import { SettingType, type SettingKind } from '@/tools/enums/SettingType'

/** One change event of the app-wide bus, of kind `K`. */
export class SettingModel<K extends SettingKind = SettingKind> {
  /** The kind as a literal: a handler that tests it gets the event of that kind. */
  readonly kind: K

  constructor(
    readonly type: SettingType<K>,
    readonly primary: string = '',
    readonly label: string = '',
    readonly value: string = '',
    readonly list?: unknown[],
    readonly content: Record<string, unknown> = {},
  ) {
    this.kind = type.name
  }
}

/** What the bus carries: an event of exactly one kind, told apart by `kind`. */
export type SettingEvent = { [K in SettingKind]: SettingModel<K> }[SettingKind]

/** Tells listeners to reload conversation and message views from the database. */
export function messageRefresh(): SettingModel<'message'> {
  return new SettingModel(SettingType.message)
}

/** After an offline page: the conversations it changed, which the views read again instead of all of them. */
export function pulledPageRefresh(chatIds: Iterable<string>): SettingModel<'message'> {
  return new SettingModel(SettingType.message, '', pulledPageLabel, '', [...new Set(chatIds)])
}

const pulledPageLabel = 'page'

/** The chats a refresh names (after an offline page), or null when everything is to be read again. */
export function refreshedChats(model: SettingModel): readonly string[] | null {
  if (model.kind !== 'message' || model.label !== pulledPageLabel || !Array.isArray(model.list)) return null
  return model.list.filter((id): id is string => typeof id === 'string')
}

/** A model of a kind known only at run time, as the bus carries it (its `kind` is its type's name). */
export function settingEvent(model: SettingModel): SettingEvent {
  return model as SettingEvent
}
