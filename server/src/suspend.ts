/*
 * Suspends an account from the command line, or lifts its suspension with --lift. The change and
 * its checks run in one transaction inside suspendByUsername; a refusal comes back as a reason and
 * is thrown here, after which the database is closed.
 */
import { exitWithUsage, openCommandDatabase, readCommandLine, runCommand } from './command-line.js'
import { suspendByUsername } from './users/account-changes.js'

const USAGE = 'npm run suspend -- <username> [--lift] [--data-dir DIR]'

runCommand(async () => {
  const { values, positionals } = readCommandLine({ options: { lift: { type: 'boolean' }, 'data-dir': { type: 'string' } }, allowPositionals: true, strict: true }, USAGE)
  const [username] = positionals
  if (username === undefined || positionals.length > 1) exitWithUsage(USAGE)
  // Leaving out --lift gives undefined, which counts as a request to suspend.
  const suspend = values.lift !== true
  const db = await openCommandDatabase(values['data-dir'])
  try {
    const result = await suspendByUsername(db, username, suspend)
    if (!result.done) throw new Error(result.reason)
    process.stdout.write(
      suspend
        ? `"${username.trim()}" is suspended: its sessions are refused and it cannot sign in.\n`
        : `The suspension of "${username.trim()}" is lifted; it may sign in again.\n`,
    )
  } finally {
    await db.destroy()
  }
})
