/*
 * Checks how a place becomes navigation URIs: coordinates turn into text that reads back as the
 * same number, the name is escaped as one component, and both are put into the four app addresses.
 */
import { describe, expect, test } from 'vitest'
import { ChatLocationPayload } from './ChatLocationPayload'
import { coordinateText, navigationChoices, uriComponent } from './mapNavigation'

describe('coordinateText', () => {
  test.each([
    [39.9, '39.9'],
    [116, '116.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.123456789012, '-33.123456789012'],
  ])('%s → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text)
    // `toBe` compares with `Object.is`, so '-0.0' has to read back as -0 and not as 0.
    expect(Number(text)).toBe(value)
  })
})

describe('uriComponent', () => {
  test.each([
    ['国贸 A&B|C', '%E5%9B%BD%E8%B4%B8%20A%26B%7CC'],
    ['a(b)!*\'', 'a%28b%29%21%2A%27'],
    ['x=1#?', 'x%3D1%23%3F'],
  ])('%j → %s', (text, encoded) => {
    // "(" has character code 0x28 and so becomes %28; `encodeURIComponent` alone would leave it as
    // it is.
    expect(uriComponent(text)).toBe(encoded)
    expect(decodeURIComponent(encoded)).toBe(text)
  })
})

describe('navigationChoices', () => {
  test('four apps in order, each with the place\'s name encoded and its coordinates', () => {
    // The name holds characters the URIs use as their own separators: "&" between parameters, "|"
    // before the name part and parentheses around the geo label. The whole 116 shows the added
    // ".0".
    const place = ChatLocationPayload.fromJson({ title: 'A & B|(C)', latitude: 39.9, longitude: 116 })
    expect(navigationChoices(place)).toEqual([
      { label: '高德地图', uri: 'androidamap://route?sourceApplication=tavi&dlat=39.9&dlon=116.0&dname=A%20%26%20B%7C%28C%29&dev=0&t=0' },
      { label: '百度地图', uri: 'baidumap://map/direction?destination=latlng:39.9,116.0|name:A%20%26%20B%7C%28C%29&coord_type=gcj02&mode=driving' },
      { label: '腾讯地图', uri: 'qqmap://map/routeplan?type=drive&tocoord=39.9,116.0&to=A%20%26%20B%7C%28C%29&referer=tavi' },
      { label: '自带地图', uri: 'geo:39.9,116.0?q=39.9,116.0(A%20%26%20B%7C%28C%29)' },
    ])
  })

  test('a place without coordinates carries the stored zeros', () => {
    // Index 3 is the geo URI. Both missing coordinates are stored as 0 and written as "0.0".
    expect(navigationChoices(ChatLocationPayload.fromJson({ title: 'x' }))[3].uri).toBe('geo:0.0,0.0?q=0.0,0.0(x)')
  })
})
