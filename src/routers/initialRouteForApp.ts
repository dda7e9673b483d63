/** The first route: the launch guide until it was shown once, then the main page or the login page. */
export function initialRouteForApp(launchGuideShown: boolean, token: string): string {
  if (!launchGuideShown) return '/qk_splash'
  return token !== '' ? '/' : '/qk_login'
}
