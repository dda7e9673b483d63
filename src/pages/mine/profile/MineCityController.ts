/*
 * Keeps the chosen region and sends it. The stored user's region and a newly picked one both pass
 * through onChanged, which updates the two kept names and the displayed text together; submitting
 * reads the names.
 */
import { ref } from 'vue'
import { RequestMine } from '@/request/RequestMine'
import { ToolsStorage } from '@/tools/storage/ToolsStorage'
import { BaseController } from '@/tools/ui/BaseController'
import { submitAndBack } from '../submitAndBack'
import { controllerKey } from '@/tools/ui/ControllerRegistry'

/** The region editor: the kept province and city are sent, never the field's text. */
export class MineCityController extends BaseController {
  static readonly key = controllerKey<MineCityController>('MineCityController')

  readonly cityInput = ref('')
  province = ''
  city = ''

  override onInit(): void {
    const user = ToolsStorage.local()
    this.onChanged(user.province, user.city)
  }

  onChanged(province: string, city: string): void {
    this.province = province
    this.city = city
    this.cityInput.value = `${province} ${city}`
  }

  done(): Promise<void> {
    // Copied before submitting, so a later onChanged cannot alter what this request sends.
    const { province, city } = this
    return submitAndBack('修改地区', () => RequestMine.editCity(province, city))
  }
}
