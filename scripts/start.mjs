// `npm start`: the local service and the app's dev server together.
import { spawn } from 'node:child_process'

const servicePort = process.env.SERVICE_PORT ?? '8787'
const appPort = process.env.APP_PORT ?? '5173'
const env = { ...process.env, SERVICE_PORT: servicePort, APP_PORT: appPort, SERVICE_MODE: process.env.SERVICE_MODE ?? 'development' }

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit', env }),
]

console.log(`\n  打开 http://127.0.0.1:${appPort}/  (local service on 127.0.0.1:${servicePort})\n`)

/**
 * Listening for these signals replaces Node's default exit, so the parent stays until its children
 * have gone.
 */
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// When either child exits the other is told to stop as well, so neither the service nor the dev
// server keeps running alone.
for (const child of children) {
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
}
