import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { ConfigError, configFromEnv } from './config.js'
import { migrate } from './db/migrate.js'
import { migrations } from './db/migrations/index.js'
import { openDatabase } from './db/open.js'
import { seed } from './db/seed.js'
import { addPharmacy, approveDoctor } from './operator.js'
import { markCashCardDelivered, pendingCashCards } from './payments/operator.js'
import { createOutbox } from './outbox.js'

const USAGE = `Usage (on VARNU_DATABASE_URL when set, else the file in VARNU_DATA_DIR, default "data"):
  npx tsx server/src/cli.ts approve-doctor <email>
  npx tsx server/src/cli.ts add-pharmacy <email> <name> <phone>             (password read from stdin)
  npx tsx server/src/cli.ts add-pharmacy <email> <name> <password|-> <phone>
  npx tsx server/src/cli.ts cash-cards                 (cash orders of membership cards awaiting delivery)
  npx tsx server/src/cli.ts deliver-card <cardID>      (delivered and paid: the card counts from now)`

/** Reads one line without echoing it when stdin is a terminal, so the password stays off the screen and out of the shell history. */
function readSecret(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const terminal = process.stdin.isTTY === true
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal })
    if (terminal) {
      process.stdout.write(prompt)
      ;(rl as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = () => {}
    }
    rl.once('line', (line) => {
      rl.close()
      if (terminal) process.stdout.write('\n')
      resolve(line)
    })
  })
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!['approve-doctor', 'add-pharmacy', 'cash-cards', 'deliver-card'].includes(command)) {
    console.error(USAGE)
    return 2
  }
  let config
  try {
    config = configFromEnv()
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(error.message)
    return 2
  }
  const { dataDir, publicUrl, databaseUrl } = config
  const db = await openDatabase(
    databaseUrl ? { url: databaseUrl, poolSize: 1 } : { file: join(dataDir, 'varnu.sqlite') },
  )
  try {
    await migrate(db, migrations)
    await seed(db)
    if (command === 'cash-cards') {
      for (const card of await pendingCashCards(db)) {
        console.log(
          `${card.id}\t${card.name} <${card.email}> ${card.phone}\t${card.plan_name} ${card.amount ?? ''}\t${card.address}\t${card.created}`,
        )
      }
      return 0
    }
    if (command === 'deliver-card') {
      const id = Number(rest[0])
      if (rest.length !== 1 || !Number.isInteger(id)) {
        console.error(USAGE)
        return 2
      }
      const result = await markCashCardDelivered(db, createOutbox(db, publicUrl), id)
      console.log(result.message)
      return result.ok ? 0 : 1
    }
    if (command === 'approve-doctor') {
      if (rest.length !== 1) {
        console.error(USAGE)
        return 2
      }
      const result = await approveDoctor(db, createOutbox(db, publicUrl), rest[0])
      console.log(result.message)
      return result.ok ? 0 : 1
    }
    if (rest.length !== 3 && rest.length !== 4) {
      console.error(USAGE)
      return 2
    }
    const [email, name] = rest
    const phone = rest[rest.length - 1]
    const given = rest.length === 4 ? rest[2] : '-'
    const password = given === '-' ? await readSecret('Password for the pharmacy: ') : given
    const result = await addPharmacy(db, { email, name, password, phone })
    console.log(result.message)
    return result.ok ? 0 : 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main(process.argv.slice(2))
