// npm run soak [-- suite …] [-- --quick]: the long runs of the last-unit race, the notification storm, the
// hostile-input sweep, kill -9 under traffic and the XSS sweep. Each prints its figures; the run fails when one
// is not what it must be. `--quick` runs the small sizes the tests use.
import { execSync } from 'node:child_process'
import path from 'node:path'

import { ensureChromium } from '../tests/e2e/support/chromium'
import { formatReport, passed } from './figures'
import { hostileSuite } from './hostile'
import { killSuite } from './kills'
import { lastUnitSuite } from './lastUnit'
import { notificationSuite } from './notifications'
import { ROOT } from './service'
import { xssSuite } from './xss'

import type { SuiteReport } from './figures'

const args = process.argv.slice(2)
const quick = args.includes('--quick')
const asked = args.filter((a) => !a.startsWith('--'))

const suites: Record<string, () => Promise<SuiteReport>> = {
  'last-unit': () => lastUnitSuite(quick ? { runs: 5, buyers: 50 } : { runs: 300, buyers: 50 }),
  notifications: () => notificationSuite(quick ? { storms: 3, copies: 10, retries: 5 } : { storms: 100, copies: 30, retries: 20 }),
  hostile: () => hostileSuite(quick ? { idsPerLeaf: 3, hostileValues: 'few' } : { idsPerLeaf: 40, hostileValues: 'all' }),
  kills: () =>
    killSuite(
      quick
        ? { firstStartKills: 1, trafficKills: 2, trafficMs: [200, 500], workers: 4 }
        : { firstStartKills: 21, trafficKills: 40, trafficMs: [200, 2000], workers: 8 },
    ),
  xss: () => {
    if (!process.env.SOAK_SKIP_BUILD) execSync('npx vite build --logLevel warn', { cwd: ROOT, stdio: 'inherit' })
    return xssSuite({ executablePath: ensureChromium(), publicDir: path.join(ROOT, 'dist'), screens: quick ? 'main' : 'all', searches: quick ? 3 : 24 })
  },
}

async function main(): Promise<void> {
  const unknown = asked.filter((name) => !(name in suites))
  if (unknown.length) {
    console.error(`Unknown suite ${unknown.join(', ')}; the suites are: ${Object.keys(suites).join(', ')}`)
    process.exit(2)
  }
  const reports: SuiteReport[] = []
  for (const name of asked.length ? asked : Object.keys(suites)) {
    const report = await suites[name]()
    console.log(formatReport(report) + '\n')
    reports.push(report)
  }
  const failed = reports.filter((r) => !passed(r))
  console.log(failed.length ? `soak: figures off in ${failed.map((r) => r.suite).join(', ')}` : 'soak: every figure as it must be')
  process.exit(failed.length ? 1 : 0)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
