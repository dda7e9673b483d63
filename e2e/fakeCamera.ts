import { rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from '@playwright/test'
import { findChromium } from '../scripts/chromium-path.mjs'
import { decodePng, y4mOf } from './pngFrames'

const runAsRoot = typeof process.getuid === 'function' && process.getuid() === 0

/**
 * Chromium with a camera that plays a file: the browser's own question is answered by granting the
 * permission in the test. `extra` adds a test file's own switches.
 */
export function fakeCameraLaunchOptions(cameraFile: string, extra: readonly string[] = []): { executablePath: string | undefined; args: string[] } {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
      ...extra,
      ...(runAsRoot ? ['--no-sandbox'] : []),
    ],
  }
}

/** Chromium's own fake camera and microphone (a moving pattern and a tone), asked nothing. */
export function fakeMediaLaunchOptions(extra: readonly string[] = []): { executablePath: string | undefined; args: string[] } {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extra,
      ...(runAsRoot ? ['--no-sandbox'] : []),
    ],
  }
}

/**
 * The file the fake camera of a test file plays, in the temporary folder under this worker's process
 * id, removed after the file's tests. `show` writes a picture into it; the camera reads the file when
 * a capture starts.
 */
export function fakeCameraFile(name: string, width = 640, height = 480): { path: string; show(png: Buffer): void } {
  const path = join(tmpdir(), `qk-${name}-camera-${process.pid}.y4m`)
  test.afterAll(() => rmSync(path, { force: true }))
  return { path, show: (png) => writeFileSync(path, y4mOf(decodePng(png), width, height)) }
}
