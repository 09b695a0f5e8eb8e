import { describe, expect, it } from 'vitest'
import { redactUrl } from './app.js'

describe('redactUrl', () => {
  it.each([
    ['/api/service/users?authorization=abc', '/api/service/users?authorization=[redacted]'],
    ['/api/service/customers?authorization=abc&&search=x', '/api/service/customers?authorization=[redacted]&&search=x'],
    ['/api/x?a=1&Authorization=abc', '/api/x?a=1&Authorization=[redacted]'],
    ['/api/service/login', '/api/service/login'],
  ])('%s', (url, expected) => expect(redactUrl(url)).toBe(expected))
})
