/** Address of the dev server that Playwright starts beside the built app (see playwright.config.ts). */
export const DEV_URL = `http://127.0.0.1:${process.env.E2E_DEV_PORT}`

/** Address of the local service that Playwright starts for the run. */
export const SERVICE_URL = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT}`
