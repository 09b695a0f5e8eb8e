/*
 * Checks that query values stay out of the log, first on the URL rewriting alone, then on what a
 * whole app writes while answering an injected request.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildApp, loggedUrl, serviceLogger } from './app.js'
import { readConfig } from './config.js'

describe('loggedUrl', () => {
  it.each([
    ['/api/service/users?authorization=abc', '/api/service/users?authorization=[redacted]'],
    ['/api/service/customers?authorization=abc&&search=x', '/api/service/customers?authorization=[redacted]&&search=[redacted]'],
    ['/api/x?a=1&Authorization=abc', '/api/x?a=[redacted]&Authorization=[redacted]'],
    ['/api/service/login', '/api/service/login'],
  ])('%s', (url, expected) => expect(loggedUrl(url)).toBe(expected))

  // %61 is "a" and %6E is "n", so redaction that looked for the parameter's name would miss these
  // spellings.
  it.each(['?%61uthorization=TOKEN', '?authorizatio%6E=TOKEN', '?authorization[]=TOKEN', '?x=1&&AUTHORIZATION=TOKEN'])(
    'leaves no token in the request log for %s',
    async (query) => {
      let log = ''
      const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => ((log += chunk.toString()), done()) })
      const logger = { ...(serviceLogger('info') as object), stream }
      // Without a database no service route is registered; the request ends in a 404 but is still
      // logged.
      const app = await buildApp({ config: readConfig([], { APP_DIR: '/nonexistent' }), db: undefined, logger })
      await app.inject({ url: `/api/service/users${query}` })
      await app.close()
      // An empty log would pass the next check too.
      expect(log).toContain('/api/service/users')
      expect(log).not.toContain('TOKEN')
    },
  )
})
