import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// OWASP's scrypt setting of 16 MiB: N = 2^14, r = 8, p = 5; under many sign-ins at once it serves about half as
// many again as the 32 MiB one, which waits on memory. Hashes of older settings are redone at sign-in.
const N = 16384
const R = 8
const P = 5
const KEY_LENGTH = 32
// Stored parameters are checked before they are used, so that a stored hash cannot ask for any amount of work.
const MAX_N = 1 << 16
const MAX_P = 16

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 96 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64; the parameters travel with the hash so they can grow. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const [cost, blockSize, parallel] = [Number(n), Number(r), Number(p)]
  if (!(cost >= 2 && cost <= MAX_N) || blockSize !== R || !(parallel >= 1 && parallel <= MAX_P)) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: cost, r: blockSize, p: parallel })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Whether a stored hash was made with other parameters than today's, and is to be made again. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(`scrypt$${N}$${R}$${P}$`)
}

// Checked when no account matches, so that a wrong e-mail takes as long as a wrong password.
let dummy: Promise<string> | undefined
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'))
  return dummy
}
