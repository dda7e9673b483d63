import { fileURLToPath, URL } from 'node:url'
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

export default defineConfig({
  // Vant components used in templates are registered where used, each with its own styles, so a page
  // loads the styles of what it shows; the types of the registered components go to components.d.ts.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true, proxy },
  preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true, proxy },
  // Plugins that modules load on their own are pre-bundled up front, so a page never reloads mid-run
  // when one of them is first imported.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['@capacitor/core', '@capacitor/preferences', '@capacitor/filesystem'],
  },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2048 },
  test: {
    // Vant's per-component style entries import CSS, which Node cannot load; they go through Vite.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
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
