// Records the local service's promotion video once: two seconds of a drawn canvas through
// MediaRecorder in headless Chromium, written to service/fixtures/promotion.webm.
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium-path.mjs'

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'] })
const page = await browser.newPage()
/**
 * The callback runs inside the page, so it can use nothing from this module, and its result must
 * survive serialisation; hence the base64 text.
 */
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 180
  const g = canvas.getContext('2d')
  const stream = canvas.captureStream(12)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 40_000 })
  const chunks = []
  recorder.ondataavailable = (e) => chunks.push(e.data)
  const start = performance.now()
  const draw = () => {
    // t goes from 0 to 1 over 2000 ms, moving the circle's centre from x = 40 to x = 280; after
    // one second it is at 160.
    const t = (performance.now() - start) / 2000
    g.fillStyle = '#1b1f3a'
    g.fillRect(0, 0, 320, 180)
    g.fillStyle = '#ff7a45'
    g.beginPath()
    g.arc(40 + 240 * t, 90, 28, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#ffffff'
    g.font = 'bold 28px sans-serif'
    g.fillText('tavi', 130, 40)
  }
  draw()
  recorder.start()
  await new Promise((resolve) => {
    const tick = () => {
      draw()
      if (performance.now() - start < 2000) requestAnimationFrame(tick)
      else resolve()
    }
    requestAnimationFrame(tick)
  })
  // The handler is set before stop() is called. The recorder delivers its last chunk before the
  // stop event, so chunks is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  // btoa reads one character per byte, and appending singly avoids spreading the whole array into
  // one call's arguments.
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
})
await browser.close()
const out = new URL('../service/fixtures/promotion.webm', import.meta.url)
writeFileSync(out, Buffer.from(base64, 'base64'))
console.log(`wrote ${Buffer.from(base64, 'base64').length} bytes`)
