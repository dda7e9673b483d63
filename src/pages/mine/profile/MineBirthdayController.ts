/*
 * Holds the state of the birthday editor and sends the result. A stored birthday is parsed on
 * opening and goes through the same onChanged as a picked day, which keeps the selected date and
 * the field's text in step. Submitting sends that text.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** A calendar day; months and days count from 1. */
export interface BirthdayDate {
  year?: number
  month?: number
  day?: number
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A stored ISO birthday ("1990-05-07", a time may follow) as a day; anything else gives null. */
export function readBirthday(text: string): Required<BirthdayDate> | null {
  // The end or a "T" or space must follow the day, so "1990-05-07T08:00" matches and "1990-05-071"
  // does not.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  // Date rolls impossible days over: 2023-02-30 becomes 2 March, so the month no longer matches
  // and the result is null. Years below 100 fail too, since Date reads 50 as 1950.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return { year, month, day }
}

function today(): Required<BirthdayDate> {
  const now = new Date()
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() }
}

/** The birthday editor: a day between 1900-01-01 and the day it opened, sent as "YYYY-MM-DD". */
export class MineBirthdayController extends BaseController {
  static readonly key = controllerKey<MineBirthdayController>('MineBirthdayController')

  readonly birthdayInput = ref('')
  readonly selectedDate = ref<Required<BirthdayDate>>(today())
  readonly minDate = new Date(1900, 0, 1)
  readonly maxDate: Date

  constructor() {
    super()
    const { year, month, day } = today()
    // Built from the parts to get local midnight, without the current time of day.
    this.maxDate = new Date(year, month - 1, day)
  }

  override onInit(): void {
    // Without a readable birthday the field stays empty while selectedDate keeps today.
    const stored = readBirthday(ToolsStorage.local().birthday)
    if (stored) this.onChanged(stored)
  }

  onChanged(date: BirthdayDate): void {
    // Missing parts fall back to 1970, January and the 1st, so { year: 2000 } becomes 2000-01-01.
    const chosen = { year: date.year ?? 1970, month: date.month ?? 1, day: date.day ?? 1 }
    this.selectedDate.value = chosen
    this.birthdayInput.value = MineBirthdayController._format(chosen)
  }

  static _format({ year, month, day }: Required<BirthdayDate>): string {
    return `${year}-${two(month)}-${two(day)}`
  }

  done(): Promise<void> {
    const birthday = this.birthdayInput.value
    return submitAndBack('修改生日', () => RequestMine.editBirthday(birthday))
  }
}
