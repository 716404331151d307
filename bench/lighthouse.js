// Lighthouse's accessibility score of the home screen, served by the real service, with every audit
// that does not pass and what it found. Lighthouse is not a dependency: the bench runs it through npx
// when it is already in npx's cache and otherwise says how to fetch it, and passes either way.
//
//   node bench/lighthouse.js    (npm run bench runs it; builds app/ and service/ first when their dist is missing)
//   npx -y lighthouse@12.8.2 --version    fetches Lighthouse once (12.x is the last line that runs on Node 20)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureBuilt, findChromium, startService } from '../scripts/harness.js'

const LIGHTHOUSE = 'lighthouse@12.8.2'
const CHROME_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // Chromium refuses to start as root inside its sandbox.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

// The tab bar's text colours on its white background, written by the design.
const FIXED = ['foreground color: #aeb5cb, background color: #ffffff', 'foreground color: #4673ff, background color: #ffffff']

const npx = (args) => spawnSync('npx', ['--no-install', LIGHTHOUSE, ...args], { encoding: 'utf8' })

if (npx(['--version']).status !== 0) {
  console.log(`Lighthouse is not at hand; fetch it once with \`npx -y ${LIGHTHOUSE} --version\` and run this again.`)
  process.exit(0)
}

ensureBuilt()
const service = await startService()
const out = mkdtempSync(join(tmpdir(), 'penloom-lighthouse-'))
try {
  const report = join(out, 'home.json')
  const run = npx([
    `${service.base}/`,
    `--chrome-path=${findChromium()}`,
    '--only-categories=accessibility',
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    '--output=json',
    `--output-path=${report}`,
    '--quiet',
  ])
  if (run.status !== 0) throw new Error(`lighthouse failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`)
  const result = JSON.parse(readFileSync(report, 'utf8'))
  console.log(`home, accessibility: ${Math.round(result.categories.accessibility.score * 100)}`)
  let others = 0
  for (const audit of Object.values(result.audits)) {
    if (audit.score === null || audit.score >= 1 || ['manual', 'notApplicable', 'informative'].includes(audit.scoreDisplayMode)) continue
    console.log(`  ${audit.id}: ${audit.title}`)
    for (const item of audit.details?.items ?? []) {
      const why = item.node?.explanation?.split('\n')[1]?.trim() ?? ''
      console.log(`    ${item.node?.selector ?? ''} ${why}`)
      if (!(audit.id === 'color-contrast' && FIXED.some((pair) => why.includes(pair)))) others += 1
    }
  }
  console.log(others ? `  ${others} finding(s) beyond the fixed colours` : '  only the colours the design fixes remain')
} finally {
  service.stop()
  rmSync(out, { recursive: true, force: true })
}
