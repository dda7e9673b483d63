import type { ChatLocationPayload } from './ChatLocationPayload'

/** A map app the viewer offers and the URI that starts its route planning to the place. */
export interface NavigationChoice {
  label: string
  uri: string
}

/** The shortest text that reads back as the same double; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0'
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value)
}

/**
 * A text as one URI component. Beyond `encodeURIComponent`, "!'()*" are escaped too: the "geo:" label
 * sits in parentheses, so a name holding one must not close it.
 */
export function uriComponent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The four map apps in the order the sheet lists them. */
export function navigationChoices(place: ChatLocationPayload): NavigationChoice[] {
  const lat = coordinateText(place.latitude)
  const lng = coordinateText(place.longitude)
  const name = uriComponent(place.title)
  return [
    { label: '高德地图', uri: `androidamap://route?sourceApplication=tavi&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0` },
    { label: '百度地图', uri: `baidumap://map/direction?destination=latlng:${lat},${lng}|name:${name}&coord_type=gcj02&mode=driving` },
    { label: '腾讯地图', uri: `qqmap://map/routeplan?type=drive&tocoord=${lat},${lng}&to=${name}&referer=tavi` },
    { label: '自带地图', uri: `geo:${lat},${lng}?q=${lat},${lng}(${name})` },
  ]
}
