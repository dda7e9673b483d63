import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium-path.mjs'

// Ports come from the environment, or are derived once from this run's process id, so that several
// runs on one machine do not collide. Workers inherit the values through the environment.
if (!process.env.E2E_SERVICE_PORT) {
  const base = 20000 + (process.pid % 3000) * 3
  process.env.E2E_SERVICE_PORT = String(base)
  process.env.E2E_APP_PORT = String(base + 1)
  process.env.E2E_DEV_PORT = String(base + 2)
}
const servicePort = Number(process.env.E2E_SERVICE_PORT)
const appPort = Number(process.env.E2E_APP_PORT)
// A dev server beside the built app, for browser tests that import modules directly
// (storage, log, database) before any page uses them.
const devPort = Number(process.env.E2E_DEV_PORT)
const runAsRoot = typeof process.getuid === 'function' && process.getuid() === 0

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/warmDevServer.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    locale: 'zh-CN',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Sandboxed frames in a process of their own escape request routing; the map page's library is routed.
        '--disable-features=IsolateSandboxedIframes',
        ...(runAsRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: [
    {
      command: 'node node_modules/tsx/dist/cli.mjs service/main.ts',
      url: `http://127.0.0.1:${servicePort}/health`,
      // File addresses name the built app, whose proxy serves the service under "/api".
      env: {
        SERVICE_PORT: String(servicePort),
        SERVICE_DB: ':temp:',
        SERVICE_MODE: 'test',
        SERVICE_PUBLIC_BASE: `http://127.0.0.1:${appPort}/api`,
      },
      reuseExistingServer: false,
      stdout: 'pipe',
      timeout: 60_000,
    },
    {
      command: 'node node_modules/vite/bin/vite.js preview --bypass-lock',
      url: `http://127.0.0.1:${appPort}/`,
      env: { SERVICE_PORT: String(servicePort), APP_PORT: String(appPort) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node node_modules/vite/bin/vite.js --bypass-lock',
      url: `http://127.0.0.1:${devPort}/`,
      // The mini-program tests need apps that may ask for the profile; the built app keeps the empty default.
      // The map pages need a key to load their library, which the location tests serve from a stub.
      env: {
        SERVICE_PORT: String(servicePort),
        APP_PORT: String(devPort),
        VITE_MINI_PROGRAM_OAUTH_APPS: '__UNI__E2E:测试商城,__UNI__E2F',
        VITE_AMAP_WEB_KEY: 'e2e-map-key',
        VITE_AMAP_WEB_SECRET: 'e2e-map-code',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
