/**
 * The mini programs allowed to ask for the user's profile, from the build setting: comma-separated
 * "appId" or "appId:名称" entries. The name (else the identifier) is what the consent dialog shows.
 */
export function parseOauthApps(setting: string): ReadonlyMap<string, string> {
  const apps = new Map<string, string>()
  for (const entry of setting.split(',')) {
    const colon = entry.indexOf(':')
    const appId = (colon < 0 ? entry : entry.slice(0, colon)).trim()
    if (appId === '') continue
    const name = colon < 0 ? '' : entry.slice(colon + 1).trim()
    apps.set(appId, name === '' ? appId : name)
  }
  return apps
}
