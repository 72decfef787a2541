// Finds the system Chromium for the browser tests; on Debian, as root, installs it when it is missing.
import { execFileSync, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Tried in this order; the first one found is used.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * `command -v` prints the path of a program and exits with an error when there is none. That error
 * makes `execFileSync` throw, which is turned into undefined, as is empty output.
 */
function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export function findChromium(): string | undefined {
  const setting = process.env.CHROMIUM_PATH
  if (setting) {
    // A wrong setting stops the run; falling back to another browser would hide the mistake.
    if (!existsSync(setting)) throw new Error(`CHROMIUM_PATH=${setting} does not exist`)
    return setting
  }
  for (const name of CANDIDATES) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

export function ensureChromium(): string {
  const found = findChromium()
  if (found) return found
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Installing Debian chromium and fonts-noto-cjk for the browser tests …')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', {
      stdio: 'inherit',
    })
    // Searches again after the installation, and falls through to the error below if there is
    // still nothing.
    const installed = findChromium()
    if (installed) return installed
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  )
}
