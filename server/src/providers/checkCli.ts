// npm run providers:check — see checkAll.ts. Exits 1 when a provider did not check out.
import { loadSettings } from '../settings'
import { checkProviders, report } from './checkAll'

async function run(): Promise<void> {
  const { lines, ok } = report(await checkProviders(loadSettings()))
  for (const line of lines) console.log(line)
  process.exitCode = ok ? 0 : 1
}

run().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
})
