// Load-time budget: builds the client and the bare reference shell, then measures both side by
// side at phone size on a throttled CPU and network with the shared measure script.
// Usage: node bench/load.mjs [--runs N]. Needs Debian's chromium and fonts-noto-cjk.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

const shared = process.env.SHARED_BENCH || '../shared/bench'
const out = 'bench/out'
const runs = process.argv.includes('--runs') ? process.argv[process.argv.indexOf('--runs') + 1] : '5'
mkdirSync(out, { recursive: true })
// the measure script resolves playwright-core from where it lies: run a copy inside the project
cpSync(join(shared, 'measure.mjs'), join(out, 'measure.mjs'))

const floor = join(out, 'floor')
if (!existsSync(join(floor, 'dist', 'index.html'))) {
  rmSync(floor, { recursive: true, force: true })
  cpSync(join(shared, 'floor'), floor, { recursive: true })
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: floor, stdio: 'inherit' })
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: floor, stdio: 'inherit' })
}
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', join(out, 'client')], { stdio: 'inherit' })

// ours first, the floor last: the script prints each folder's ratio to the last one
execFileSync('node', [join(out, 'measure.mjs'), '--runs', runs, '--shots', out, join(out, 'client'), join(floor, 'dist')], {
  stdio: 'inherit',
})
