/** Address of the dev server that Playwright starts beside the built app (see playwright.config.ts). */
export const DEV_URL = `http://127.0.0.1:${process.env.E2E_DEV_PORT ?? 15173}`
