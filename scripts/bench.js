// Runs every bench in bench/ in name order; each prints its own figures and budgets.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const dir = join(import.meta.dirname, '..', 'bench')
const files = readdirSync(dir).filter((name) => /\.(m?js|ts)$/.test(name)).sort()
let failed = false
for (const file of files) {
  console.log(`\n== ${file} ==`)
  // Benches that load the service's sources read the contract's sources with them, as the tests do.
  const runner = ['--conditions=@penloom/source', ...(file.endsWith('.ts') ? ['--import', 'tsx'] : []), join(dir, file)]
  const { status } = spawnSync(process.execPath, runner, { stdio: 'inherit' })
  if (status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
