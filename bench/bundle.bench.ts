/*
 * Measures the encoded bytes that a phone-sized Chromium page receives from a running app service:
 * up to a usable sign-in screen, for each further screen, and for the dashboard in a second tab.
 * `countResponses` turns DevTools network events into a growing list, `quiet` waits for the
 * traffic to stop, and `take` hands the list over and empties it. Every figure therefore needs the
 * same order: navigate, wait for quiet, take. Taking earlier would push late responses into the
 * next figure. Only the sign-in total is held to a goal; the rest is printed.
 */
import { basename } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/support/browser.js'
import { BENCH_ADMIN, startAppService } from './support/app-service.js'
import { printHeading, reportGoal } from './support/report.js'

// What a phone receives from the service: every response's encoded bytes as Chromium counts them
// (headers included), from the first request until the sign-in screen can be used, then what each
// further screen adds.
const GOAL_KB = 160
/** Large components that only later screens show. */
const LAZY_COMPONENTS = ['ion-datetime', 'ion-select']
/** No request for this long, and none open: the screen has loaded what it loads. */
const QUIET_MS = 500
/**
 * A page that sends something more often than every `QUIET_MS` would never go quiet; this limit
 * turns that endless wait into an error.
 */
const QUIET_AT_MOST_MS = 20_000

/**
 * One finished response. `kind` is the DevTools resource type, such as Script or Stylesheet, by
 * which the totals below are split.
 */
interface Received {
  url: string
  kind: string
  bytes: number
}

/** Counts what the page receives over the network, from the moment it is made. */
async function countResponses(page: Page): Promise<{ take(): Received[]; quiet(): Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  // Requests under way, by id. The finishing event carries only the id and the length, so the URL
  // and kind have to be remembered from the start.
  const open = new Map<string, { url: string; kind: string }>()
  let received: Received[] = []
  // Starting from now means `quiet` cannot return before `QUIET_MS` has passed, even if no request
  // has gone out yet.
  let lastActivity = performance.now()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    open.set(requestId, { url: request.url, kind: type ?? 'Other' })
    lastActivity = performance.now()
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = open.get(requestId)
    open.delete(requestId)
    lastActivity = performance.now()
    // An id already dropped as served from cache finds no entry here and adds nothing. Data URLs
    // are left out because their content is in the URL itself.
    if (request !== undefined && !request.url.startsWith('data:')) received.push({ ...request, bytes: encodedDataLength })
  })
  // What the memory cache serves may never report its loading finished; it crossed no wire anyway.
  for (const done of ['Network.loadingFailed', 'Network.requestServedFromCache'] as const) {
    cdp.on(done, ({ requestId }) => {
      open.delete(requestId)
      lastActivity = performance.now()
    })
  }
  // Events start with this command, so the listeners are attached first, and callers await it
  // before they navigate.
  await cdp.send('Network.enable')
  return {
    take() {
      const taken = received
      // A new array, not a cleared one: the caller keeps the old list while later responses go
      // into the new.
      received = []
      return taken
    },
    async quiet() {
      const started = performance.now()
      // Both conditions are needed, as a finished script may ask for more. If one ends at 1,200 ms
      // and starts another request at 1,400 ms, the quiet time counts again from that second
      // request's end.
      while (open.size > 0 || performance.now() - lastActivity < QUIET_MS) {
        if (performance.now() - started > QUIET_AT_MOST_MS) {
          throw new Error(`requests still open after ${QUIET_AT_MOST_MS} ms: ${[...open.values()].map((request) => request.url).join(', ')}`)
        }
        await page.waitForTimeout(50)
      }
    },
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const sum = (list: Received[]) => list.reduce((total, item) => total + item.bytes, 0)

function printByKind(received: Received[]): void {
  // A Set keeps insertion order, so kinds print in the order their first response finished.
  const kinds = [...new Set(received.map((item) => item.kind))]
  const parts = kinds.map((kind) => {
    const ofKind = received.filter((item) => item.kind === kind)
    return `${kind} ${kb(sum(ofKind))} (${ofKind.length})`
  })
  process.stdout.write(`    by kind: ${parts.join(', ')}\n`)
}

function printLargest(received: Received[], count: number): void {
  // Sorts a copy, leaving the caller's list in order of arrival.
  const largest = [...received].sort((a, b) => b.bytes - a.bytes).slice(0, count)
  // The page itself has the path `/`, whose basename is empty, so it is shown as `/`;
  // `/assets/a.js` shows as `a.js`.
  for (const item of largest) process.stdout.write(`      ${kb(item.bytes).padStart(9)}  ${basename(new URL(item.url).pathname) || '/'}\n`)
}

const service = await startAppService()
const browser = await launchBrowser()
try {
  const page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true })).newPage()
  // Attached before the first navigation, so the document's own response is counted too.
  const network = await countResponses(page)

  printHeading('What the phone receives from the service (encoded bytes as Chromium counts them, headers included)')
  await page.goto(`${service.origin}/login`)
  await page.getByPlaceholder('Enter Password').waitFor()
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).waitFor()
  await network.quiet()
  const signIn = network.take()
  const scripts = signIn.filter((item) => item.kind === 'Script')
  process.stdout.write(`  sign-in screen: ${kb(sum(signIn))} in ${signIn.length} responses, of which JS ${kb(sum(scripts))} in ${scripts.length} files\n`)
  printByKind(signIn)
  printLargest(signIn, 6)
  // Matches on the start of the file name: `ion-select-abc.js` counts as `ion-select`. The result
  // is only printed and does not affect the goal.
  const eager = LAZY_COMPONENTS.filter((name) => scripts.some((item) => basename(new URL(item.url).pathname).startsWith(`${name}-`)))
  process.stdout.write(
    `  loaded with the sign-in screen: ${eager.length === 0 ? `none of ${LAZY_COMPONENTS.join(', ')}` : `${eager.join(', ')} (should load later)`}\n`,
  )
  reportGoal({ label: 'bytes received before sign-in', figure: sum(signIn) / 1024, goal: { atMost: GOAL_KB }, digits: 1, unit: ' KB' })

  await page.getByPlaceholder('Enter Email / UserName').fill(BENCH_ADMIN.username)
  await page.getByPlaceholder('Enter Password').fill(BENCH_ADMIN.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
  await network.quiet()
  // Holds everything since the previous take, so the reply to the sign-in request is counted with
  // the dashboard.
  const screens: [string, Received[]][] = [['dashboard, after signing in', network.take()]]
  for (const tile of ['PUNCH AN ORDER', 'ORDER HISTORY', 'CUSTOMER LIST', 'CREATE A DESIGNER']) {
    await page.getByText(tile, { exact: true }).click()
    // Any path but the dashboard's will do, so the tiles' routes need not be listed here.
    await page.waitForURL((url) => !url.pathname.endsWith('/dashboard'))
    await network.quiet()
    screens.push([tile.toLowerCase(), network.take()])
    await page.goBack()
    await page.waitForURL('**/dashboard')
    await network.quiet()
    // Throws away what the return to the dashboard loaded, which would otherwise be charged to the
    // next tile.
    network.take()
  }
  process.stdout.write('  each further screen adds, on its first visit (its code and its replies):\n')
  for (const [screen, received] of screens) {
    const code = received.filter((item) => item.kind === 'Script' || item.kind === 'Stylesheet')
    process.stdout.write(
      `    ${screen.padEnd(28)} ${kb(sum(received)).padStart(9)} in ${String(received.length).padStart(2)} responses; code ${kb(sum(code))}, the rest ${kb(sum(received) - sum(code))}\n`,
    )
  }

  // Hashed files are kept for a year: another visit asks only for the page and the settings again.
  const tab = await page.context().newPage()
  // A DevTools session covers one page, so the new tab needs its own counter. The tab shares the
  // first one's browser context, and with it the cache and the sign-in.
  const second = await countResponses(tab)
  await tab.goto(`${service.origin}/dashboard`)
  await tab.getByText('PUNCH AN ORDER', { exact: true }).waitFor()
  await second.quiet()
  const again = second.take()
  process.stdout.write(`  the dashboard again, in a new tab: ${kb(sum(again))} in ${again.length} responses\n`)
} finally {
  // The browser goes first, so no page is still making requests when the service stops.
  await browser.close()
  await service.stop()
}
