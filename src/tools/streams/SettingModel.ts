import { SettingType } from '@/tools/enums/SettingType'

/** One change event of the app-wide bus. */
export class SettingModel {
  constructor(
    readonly type: SettingType,
    readonly primary: string = '',
    readonly label: string = '',
    readonly value: string = '',
    readonly list?: unknown[],
    readonly content: Record<string, unknown> = {},
  ) {}
}

/** Tells listeners to reload conversation and message views from the database. */
export function messageRefresh(): SettingModel {
  return new SettingModel(SettingType.message)
}
