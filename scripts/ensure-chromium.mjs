// Makes sure a Chromium and the CJK fonts exist before the end-to-end tests run.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium-path.mjs'

const PACKAGES = ['chromium', 'fonts-noto-cjk']
const fontsPresent = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')

// Both checks must pass to skip the install, so a machine with Chromium but without the CJK font
// file still goes on.
if (findChromium() && fontsPresent) process.exit(0)

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
// apt-get needs root; any other user gets the package names and a failing exit code.
if (!isRoot) {
  console.error(`Chromium or CJK fonts are missing. Install the Debian packages: ${PACKAGES.join(' ')} (or set CHROMIUM_PATH).`)
  process.exit(1)
}
console.log(`Installing ${PACKAGES.join(', ')} with apt-get ...`)
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
// execFileSync throws on a non-zero exit, so a failed update ends the script before the install.
execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...PACKAGES], { stdio: 'inherit', env })
if (!findChromium()) {
  console.error('Chromium is still not on PATH after installing it.')
  process.exit(1)
}
