// A private PostgreSQL cluster for one run: a temporary folder, a free port on loopback and the
// socket in that folder, stopped and removed afterwards. As root, PostgreSQL's own tools run as
// the `postgres` user (the server refuses to run as root).
//
//   node scripts/pgcluster.mjs [--env NAME] -- COMMAND ARGS...
//     runs COMMAND with the cluster's address in PG_CLUSTER_URL (and in NAME), then stops it
//   PG_PRELOAD=pg_stat_statements loads that library into the server (profiling a benchmark)
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The newest installed server's bin folder (PG_BIN overrides). */
export function pgBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : []
  versions.sort((a, b) => Number(b) - Number(a))
  for (const v of versions) if (existsSync(join(root, v, 'bin', 'initdb'))) return join(root, v, 'bin')
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found) return join(found, '..')
  throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

function asOwner(args) {
  const root = process.getuid?.() === 0
  const [cmd, ...rest] = root ? ['runuser', '-u', 'postgres', '--', ...args] : args
  const run = spawnSync(cmd, rest, { encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr || run.stdout}`)
  return run.stdout
}

/** Starts a cluster; `url` reaches its `postgres` database as the superuser `postgres`. */
export async function startCluster() {
  const bin = pgBin()
  const dir = mkdtempSync(join(tmpdir(), 'hedan-pg-'))
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()
    chownSync(dir, Number(id), Number(gid))
  }
  const data = join(dir, 'data')
  // byte order for texts, as SQLite compares them; UTF-8 character classes for the trigram index
  const locales = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? ''
  const locale = /^C\.utf-?8$/im.test(locales) ? ['--locale=C.UTF-8'] : ['--no-locale']
  asOwner([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', ...locale, '--no-sync'])
  const port = await freePort()
  // a throwaway cluster: durability buys nothing here
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300${process.env.PG_PRELOAD ? ` -c shared_preload_libraries=${process.env.PG_PRELOAD}` : ''}`
  asOwner([join(bin, 'pg_ctl'), '-D', data, '-o', options, '-l', join(dir, 'log'), '-w', '-s', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      try {
        asOwner([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', '-s', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--')
  const command = at >= 0 ? process.argv.slice(at + 1) : []
  if (!command.length) {
    console.error('usage: node scripts/pgcluster.mjs [--env NAME] -- COMMAND ARGS...')
    process.exit(2)
  }
  const named = process.argv.indexOf('--env')
  const extra = named >= 0 && named < at ? process.argv[named + 1] : null
  const cluster = await startCluster()
  const env = { ...process.env, PG_CLUSTER_URL: cluster.url, ...(extra ? { [extra]: cluster.url } : {}) }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => {
    cluster.stop()
    process.exit(code ?? (signal ? 1 : 0))
  })
}
