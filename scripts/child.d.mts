/*
 * Gives TypeScript callers the types of the plain JavaScript module child.mjs.
 */
import type { ChildProcess } from 'node:child_process'

export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number
export function followChild(child: ChildProcess): void
