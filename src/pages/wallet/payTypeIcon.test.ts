import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import { PayType } from '@/tools/enums/PayType'
import { payTypeIconName } from './payTypeIcon'

// A name the kit does not know draws nothing, so each one is looked up in the kit's icon styles.
const kitIcons = readFileSync(createRequire(`${process.cwd()}/`).resolve('vant/es/icon/index.css'), 'utf8')
const kitHas = (name: string) => kitIcons.includes(`.van-icon-${name}:before`)

describe('payment channel icons', () => {
  test.each([
    [PayType.alipay, 'alipay'],
    [PayType.wechat, 'wechat-pay'],
    [PayType.none, 'warning-o'],
  ])('%s is drawn by the kit icon %s', (type, name) => {
    expect(payTypeIconName(type)).toBe(name)
    expect(kitHas(name)).toBe(true)
  })

  test('the stand-in for an unknown name would be caught', () => {
    expect(kitHas('no-such-icon')).toBe(false)
  })
})
