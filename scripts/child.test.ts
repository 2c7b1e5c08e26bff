/*
 * Checks how an ending child process turns into an exit code, first on the pure mapping, then on
 * real processes. The process tests start Node, end it by a signal and compare the code it
 * reports.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { describe, expect, it } from 'vitest'
import { exitCodeOf } from './child.mjs'

/**
 * Call this before the process can end: an exit that has already happened is not reported again.
 */
const exited = (child: ReturnType<typeof spawn>) =>
  new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))

/**
 * Listening on port 0 lets the system pick a free port; the server is closed again so the service
 * can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('stopping the service', () => {
  it.each([
    [0, null, 0],
    [3, null, 3],
    [null, 'SIGINT', 130],
    [null, 'SIGTERM', 143],
    [null, 'SIGKILL', 137],
  ] as const)(
    'a child ending with code %s and signal %s makes the wrapper exit %i',
    (code, signal, expected) => {
      expect(exitCodeOf(code, signal)).toBe(expected)
    },
  )

  it('a wrapper whose child is killed by a signal exits non-zero', async () => {
    // The inner process kills itself with SIGKILL, signal 9, so the wrapper should end with 128 +
    // 9 = 137. The import path resolves from the working directory, which must be the project
    // root.
    const wrapper = spawn(process.execPath, [
      '--input-type=module',
      '-e',
      `import { spawn } from 'node:child_process'
       import { followChild } from './scripts/child.mjs'
       followChild(spawn(process.execPath, ['-e', 'process.kill(process.pid, "SIGKILL")']))`,
    ])
    expect(await exited(wrapper)).toBe(137)
  })

  it('the service stopped by SIGTERM closes and exits 143', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnu-stop-'))
    try {
      const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(await freePort()),
          VARNU_DATA_DIR: dataDir,
          VARNU_STATIC_DIR: dataDir,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const done = exited(service)
      // The signal is sent only after the service reports that it runs, so the test covers
      // stopping, not an interrupted start.
      await new Promise<void>((resolve) =>
        createInterface({ input: service.stdout! }).on(
          'line',
          (line) => line.startsWith('VARNU is running') && resolve(),
        ),
      )
      service.kill('SIGTERM')
      // A process killed outright by the signal would report null here; 143 means it ended itself
      // with 128 + 15.
      expect(await done).toBe(143)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
