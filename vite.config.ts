import { existsSync, readdirSync } from 'node:fs'
import { relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'

// The app reaches the local service through this proxy in development and preview, so the bundle
// itself only knows the relative "/api" base and works against any port the service runs on.
const servicePort = Number(process.env.SERVICE_PORT ?? 8787)
const proxy = {
  '/api': {
    target: `http://127.0.0.1:${servicePort}`,
    changeOrigin: false,
    ws: true,
    rewrite: (path: string) => path.replace(/^\/api/, '') || '/',
  },
}

// Every Vant style entry, as the component registration names them in the pages: pre-bundled up
// front, so the dev server does not discover them one page at a time and reload the page.
const vantRoot = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
const vantStyleEntries = existsSync(vantRoot)
  ? readdirSync(vantRoot, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(`${vantRoot}/${entry.name}/style/index.mjs`))
      .map((entry) => `vant/es/${entry.name}/style/index`)
  : []

// Vant's icon sheet carries its font inline (about 25 of its 30 kB gzipped), and every component that
// shows an icon imports the sheet, so the font stood in the way of the first frame. In a build the
// font becomes a file of its own: the sheet's rules stay where they were, and the browser fetches
// the font beside the page when an icon first shows.
const inlineIconFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
function iconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/[?#].*$/, '').endsWith('/vant/es/icon/index.css')) return null
      const inline = inlineIconFont.exec(code)
      if (!inline) return null
      const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') })
      return { code: code.replace(inline[0], `url(__VITE_ASSET__${font}__)`), map: null }
    },
  }
}

// Beside the manifest: the source modules that each chunk holds, so a test can tell what a page's
// code pulls in (the manifest names chunks and their imports, not their modules).
function chunkModules(): Plugin {
  return {
    name: 'chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const root = process.cwd()
      const modules = Object.fromEntries(
        Object.values(bundle)
          .filter((output) => output.type === 'chunk')
          .map((chunk) => [chunk.fileName, chunk.moduleIds.map((id) => relative(root, id).split(sep).join('/'))]),
      )
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(modules, null, 1) })
    },
  }
}

export default defineConfig({
  // Vant components used in templates are registered where used, each with its own styles, so a page
  // loads the styles of what it shows; the types of the registered components go to components.d.ts,
  // appended only: a build sees just the components its own graph reaches and would drop the others.
  plugins: [
    iconFontAsFile(),
    chunkModules(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: process.env.VITEST ? false : 'src/components.d.ts', syncMode: 'append' }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  // Plugins that modules load on their own are pre-bundled up front, so a page never reloads mid-run
  // when one of them is first imported.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['@capacitor/core', '@capacitor/preferences', '@capacitor/filesystem', 'vant/es', 'zxing-wasm/reader', ...vantStyleEntries],
  },
  worker: { format: 'es' },
  // The manifest lets a test read which chunks a page's code pulls in.
  build: { target: 'es2022', chunkSizeWarningLimit: 2048, manifest: true },
  test: {
    // Styles play no part in unit tests; Vant's per-component style entries (CSS that Node cannot
    // load) resolve to an empty module there.
    alias: [{ find: /^vant\/es\/[\w-]+\/style\/index$/, replacement: fileURLToPath(new URL('./src/test-support/noStyles.ts', import.meta.url)) }],
    // Generous limits: a loaded machine (parallel runs) slows the first module imports several-fold, and
    // tests and set-up hooks that route to a page import its whole tree (over 15 s seen under load).
    testTimeout: 30_000,
    hookTimeout: 30_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test-support/drainShortTimers.ts', 'src/test-support/patientWaits.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
