/*
 * Sets an account's password from the command line. The new password comes from the environment or
 * from two hidden prompts that must agree, and resetPassword then stores its hash and ends the
 * account's sessions. The database is opened before the password is asked for and closed however
 * the attempt ends. The two prompts share `unread`, so they must run one after the other.
 */
import { exitWithUsage, openCommandDatabase, readCommandLine, runCommand } from './command-line.js'
import { exactPassword } from './config.js'
import { resetPassword } from './users/password-reset.js'

const USAGE = 'npm run set-password -- <username> [--data-dir DIR]  (the password from NEW_PASSWORD, or asked twice)'

/** What came from the terminal after the line that a prompt took: a paste may hold both lines. */
let unread = ''

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const finish = () => {
      input.off('data', take)
      input.setRawMode(false)
      input.pause()
      process.stdout.write('\n')
    }
    const take = (chunk: string) => {
      // Split by code points, so a character of two UTF-16 units stays whole when a chunk is
      // walked or cut.
      const chars = [...chunk]
      for (let at = 0; at < chars.length; at++) {
        const char = chars[at]!
        if (char === '\r' || char === '\n') {
          // Pasting "abc\r\nabc\r\n" ends this prompt at the first "\r"; the "\n" of that pair is
          // dropped, or the next prompt would take it as an empty line. "abc\r\n" is left for that
          // prompt.
          unread = chars.slice(at + 1).join('').replace(/^\n/, '')
          finish()
          resolve(typed)
          return
        }
        // In raw mode Ctrl-C and Ctrl-D arrive as characters, not as a signal or end of input, so
        // they are handled here.
        if (char === '\u0003' || char === '\u0004') {
          finish()
          reject(new Error('Cancelled; the password is unchanged.'))
          return
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += char
      }
    }
    input.on('data', take)
    if (unread === '') input.resume()
    else take(unread)
  })
}

async function newPassword(): Promise<string> {
  const fromEnv = exactPassword(process.env.NEW_PASSWORD, 'NEW_PASSWORD')
  if (fromEnv !== undefined) return fromEnv
  if (!process.stdin.isTTY) throw new Error('Set NEW_PASSWORD, or run the command in a terminal to type the password.')
  const first = await askHidden('New password: ')
  const second = await askHidden('The same password again: ')
  if (first !== second) throw new Error('The two passwords differ; the password is unchanged.')
  return first
}

async function main(): Promise<void> {
  const { values, positionals } = readCommandLine({ options: { 'data-dir': { type: 'string' } }, allowPositionals: true, strict: true }, USAGE)
  const [username] = positionals
  if (username === undefined || positionals.length > 1) exitWithUsage(USAGE)
  const db = await openCommandDatabase(values['data-dir'])
  try {
    const password = await newPassword()
    const result = await resetPassword(db, username, password)
    // Thrown rather than printed, so a refusal skips the success message but still passes through
    // the close below.
    if (!result.done) throw new Error(result.reason)
    process.stdout.write(`The password of "${username.trim()}" has been changed, and its sessions have ended.\n`)
  } finally {
    await db.destroy()
  }
}

runCommand(main)
