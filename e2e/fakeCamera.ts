import { findChromium } from '../scripts/chromium-path.mjs'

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
