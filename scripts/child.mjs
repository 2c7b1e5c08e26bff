import { constants } from 'node:os'

/** The exit code a wrapper passes on for its child: the child's own code, or 128 + the signal that killed it. */
export function exitCodeOf(code, signal) {
  if (signal) return 128 + (constants.signals[signal] ?? 0)
  return code ?? 1
}

/** Forwards the stop signals to the child and ends this process as the child ended. */
export function followChild(child) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(exitCodeOf(code, signal)))
}
