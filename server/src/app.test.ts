import { describe, expect, it } from 'vitest'
import { loggedUrl } from './app.js'

describe('loggedUrl', () => {
  it.each([
    ['/api/service/users?authorization=abc', '/api/service/users?authorization=[redacted]'],
    ['/api/service/customers?authorization=abc&&search=x', '/api/service/customers?authorization=[redacted]&&search=[redacted]'],
    ['/api/x?%61uthorization=TOKEN', '/api/x?%61uthorization=[redacted]'],
    ['/api/x?authorizatio%6E=TOKEN', '/api/x?authorizatio%6E=[redacted]'],
    ['/api/x?authorization[]=TOKEN&a=1', '/api/x?authorization[]=[redacted]&a=[redacted]'],
    ['/api/service/login', '/api/service/login'],
  ])('%s', (url, expected) => expect(loggedUrl(url)).toBe(expected))
})
