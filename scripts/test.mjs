// Runs every check and suite, then prints one closing line that sums them all: `N passed, N failed`.
// Type checks and lint count as one check each; unit, service and browser tests count test by test.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync, existsSync } from 'node:fs'

const only = process.argv.slice(2)
const want = (step) => only.length === 0 || only.includes(step)
mkdirSync('.tmp', { recursive: true })

let passed = 0
let failed = 0
const summary = []

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

function check(label, command, args) {
  const ok = run(label, command, args)
  if (ok) passed += 1
  else failed += 1
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'}`)
}

function suite(label, ok, report, count) {
  if (!existsSync(report)) {
    failed += 1
    summary.push(`${label}: no report (the run did not finish)`)
    return
  }
  const { p, f } = count(JSON.parse(readFileSync(report, 'utf8')))
  passed += p
  failed += f
  // A runner that failed before any test (a syntax error, a crash) still counts as a failure.
  if (!ok && f === 0) failed += 1
  summary.push(`${label}: ${p} passed, ${f} failed`)
}

if (want('types')) {
  check('client types', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  check('service types', 'npx', ['tsc', '-p', 'server/tsconfig.json'])
}
if (want('lint')) check('lint', 'npm', ['run', '--silent', 'lint'])

if (want('unit')) {
  const report = '.tmp/vitest.json'
  rmSync(report, { force: true })
  const ok = run('unit and service tests', 'npx', [
    'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ])
  suite('unit and service tests', ok, report, (r) => ({ p: r.numPassedTests ?? 0, f: r.numFailedTests ?? 0 }))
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
  suite('browser tests', ok, report, (r) => ({
    p: (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0),
    f: r.stats?.unexpected ?? 0,
  }))
}

console.log(`\n${summary.join('\n')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
