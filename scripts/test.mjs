// The whole test suite: lint, type-check, behaviour and service tests, browser tests. Ends with one
// line for the whole run, "N passed, M failed", added up from the runners' reports.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync } from 'node:fs'

mkdirSync('test-results', { recursive: true })
let passed = 0
let failed = 0
let broken = false
// the failed tests' names, repeated at the end: a CI log often keeps only its tail
const failures = []

function step(name, command, args, report) {
  console.log(`\n== ${name}`)
  const run = spawnSync(command, args, { stdio: 'inherit', shell: false })
  if (report && existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'))
    passed += summary.numPassedTests ?? 0
    failed += summary.numFailedTests ?? 0
    for (const file of summary.testResults ?? []) {
      const where = `${name}: ${file.name.replace(process.cwd() + '/', '')}`
      const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed')
      for (const test of failedTests) failures.push(`${where} > ${test.fullName}`)
      if (file.status === 'failed' && !failedTests.length) failures.push(`${where}: ${String(file.message).split('\n')[0]}`)
    }
    // a file that failed to load has no failed tests but fails the run
    if (run.status !== 0 && !summary.numFailedTests) broken = true
  } else if (run.status !== 0) {
    broken = true
    if (!report) failed += 1
  }
  if (run.status !== 0) console.log(`!! ${name} failed`)
  return run.status === 0
}

const only = process.argv[2]
if (!only || only === 'lint') step('lint (layer rules and code style)', 'npm', ['run', '--silent', 'lint'])
if (!only || only === 'types') {
  step('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  if (existsSync('server/tsconfig.json')) step('type-check (service)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])
}
if (!only || only === 'unit')
  step(
    'behaviour and service tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/unit.json'],
    'test-results/unit.json',
  )
// the service tests again on PostgreSQL, in a private cluster of this run (scripts/pgcluster.mjs);
// snapshots, the goods list's read workers and the stop of the process are SQLite's own
const SQLITE_ONLY = ['server/backup/**', 'server/routes/goodsListPool.test.ts', 'server/shutdown.test.ts']
if (!only || only === 'unit' || only === 'pg')
  step(
    'service tests on PostgreSQL',
    'node',
    [
      'scripts/pgcluster.mjs',
      '--env',
      'TEST_DATABASE_URL',
      '--',
      'npx',
      'vitest',
      'run',
      'server',
      ...SQLITE_ONLY.flatMap((p) => ['--exclude', p]),
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=test-results/pg.json',
    ],
    'test-results/pg.json',
  )
if (!only || only === 'e2e')
  step(
    'browser tests',
    'npx',
    ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/e2e.json'],
    'test-results/e2e.json',
  )

if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed${broken ? ' (and a step failed to run: see above)' : ''}`)
process.exit(failed || broken ? 1 : 0)
