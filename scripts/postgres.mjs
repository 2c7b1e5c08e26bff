// A throwaway PostgreSQL server on a temporary data folder, for the tests and benchmarks that run the
// service on PostgreSQL. Debian's `postgresql` package provides the programs; a machine without them
// gets the package when we may install it.
import { spawnSync, execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const isRoot = process.getuid?.() === 0

/** The folder holding initdb and pg_ctl: a setting, Debian's versioned folder, or PATH. */
function binFolder() {
  if (process.env.VARNU_PG_BIN) return process.env.VARNU_PG_BIN
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((name) => existsSync(join(base, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(base, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 ? join(found.stdout.trim(), '..') : null
}

/** PostgreSQL's programs, installed from Debian's packages when missing and we are allowed to. */
export function ensurePostgres() {
  let bin = binFolder()
  if (bin) return bin
  if (!isRoot) throw new Error('PostgreSQL is not installed: apt-get install postgresql, or set VARNU_PG_BIN')
  console.log('Installing PostgreSQL from Debian packages…')
  execFileSync(
    'sh',
    ['-c', 'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql'],
    {
      stdio: 'inherit',
    },
  )
  bin = binFolder()
  if (!bin) throw new Error('PostgreSQL was installed but initdb was not found')
  return bin
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a server on loopback with its own data folder; `stop()` ends it and removes the folder.
 * The server refuses to run as root, so as root it runs as the `postgres` account the package makes.
 * Durability is off unless asked for (benchmarks compare with SQLite's synchronous commits): this
 * server holds only test data.
 */
export async function startTemporaryPostgres({ port, durable = false } = {}) {
  const bin = ensurePostgres()
  const dir = mkdtempSync(join(tmpdir(), 'varnu-pg-'))
  const data = join(dir, 'data')
  const as = (program, args) => {
    const command = join(bin, program)
    const result = isRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
      : spawnSync(command, args, { encoding: 'utf8' })
    if (result.status !== 0) throw new Error(`${program} failed: ${result.stderr || result.stdout}`)
    return result.stdout
  }
  if (isRoot) {
    chmodSync(dir, 0o755)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), 0)
  }
  as('initdb', ['-D', data, '-U', 'varnu', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--no-instructions'])
  const chosen = port ?? (await freePort())
  as('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${chosen} -k ${dir} -h 127.0.0.1 -c max_connections=300${durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'}`,
    'start',
  ])
  const url = `postgres://varnu@127.0.0.1:${chosen}/postgres`
  let stopped = false
  return {
    url,
    port: chosen,
    stop() {
      if (stopped) return
      stopped = true
      try {
        as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
