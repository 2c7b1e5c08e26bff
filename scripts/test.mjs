// Runs every check and suite, then prints one closing line that sums them all: `N passed, N failed, N skipped`.
// Type checks and lint count as one check each; unit, service and browser tests count test by test.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { chosenSteps, countLine, playwrightCounts, vitestCounts } from './summary.mjs'
import { startTemporaryPostgres } from './postgres.mjs'

let steps
try {
  steps = chosenSteps(process.argv.slice(2))
} catch (error) {
  console.error(error.message)
  console.log(countLine({ passed: 0, failed: 1, skipped: 0 }))
  process.exit(2)
}
const want = (step) => steps.includes(step)
mkdirSync('.tmp', { recursive: true })

const total = { passed: 0, failed: 0, skipped: 0 }
const summary = []

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function check(label, command, args) {
  const ok = run(label, command, args)
  if (ok) total.passed += 1
  else total.failed += 1
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'}`)
}

function suite(label, ok, report, count) {
  if (!existsSync(report)) {
    total.failed += 1
    summary.push(`${label}: no report (the run did not finish)`)
    return
  }
  const counts = count(JSON.parse(readFileSync(report, 'utf8')))
  // A runner that failed before any test (a syntax error, a crash) still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1
  for (const key of Object.keys(total)) total[key] += counts[key]
  summary.push(`${label}: ${countLine(counts)}`)
}

if (want('types')) {
  check('client types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  check('service types', 'npx', ['tsc', '-p', 'server/tsconfig.json'])
}
if (want('lint')) check('lint', 'npm', ['run', '--silent', 'lint'])

if (want('unit')) {
  const report = '.tmp/vitest.json'
  rmSync(report, { force: true })
  const ok = run(
    'unit and service tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    // the embedded database here; the PostgreSQL run is its own step
    { VARNU_TEST_DATABASE_URL: '' },
  )
  suite('unit and service tests', ok, report, vitestCounts)
}

// The service's tests once more on PostgreSQL: a throwaway server (installed from Debian's packages
// when missing) on a temporary folder, or the one VARNU_TEST_DATABASE_URL names.
if (want('postgres')) {
  const label = 'service tests on PostgreSQL'
  const report = '.tmp/vitest-postgres.json'
  rmSync(report, { force: true })
  let server = null
  try {
    const url = process.env.VARNU_TEST_DATABASE_URL || (server = await startTemporaryPostgres()).url
    const ok = run(label, 'npx', ['vitest', 'run', 'server/test', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
      VARNU_TEST_DATABASE_URL: url,
    })
    suite(label, ok, report, vitestCounts)
  } catch (error) {
    console.error(`${label}: ${error.message}`)
    total.failed += 1
    summary.push(`${label}: could not start PostgreSQL`)
  } finally {
    server?.stop()
  }
}

/** The browser tests drive the system's Chromium; a fresh machine gets Debian's package when we may install it. */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH) return
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
  if (found.status === 0) return
  if (process.getuid?.() !== 0) {
    console.log('No Chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH')
    return
  }
  run('install Chromium', 'sh', ['-c', 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium'])
}

if (want('e2e')) {
  ensureChromium()
  const report = '.tmp/playwright.json'
  rmSync(report, { force: true })
  const ok = run('browser tests', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: report })
  suite('browser tests', ok, report, playwrightCounts)
}

console.log(`\n${summary.join('\n')}`)
console.log(countLine(total))
process.exit(total.failed === 0 ? 0 : 1)
