/*
 * Starts each command as a process of its own with arguments it cannot parse, and checks the exit
 * status and both output streams.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

describe('a command line that a command cannot read', () => {
  it.each([
    ['export', ['--evil'], 'scripts/export.ts'],
    ['export', ['--from'], 'scripts/export.ts'],
    ['import', ['--evil', 'units', 'units.csv'], 'scripts/import.ts'],
    ['soak', ['--evil'], 'scripts/soak.ts'],
    ['build:device', ['--evil'], 'scripts/build-device.ts'],
    ['suspend', ['--evil', 'ravi'], 'server/src/suspend.ts'],
    ['set-password', ['--evil', 'ravi'], 'server/src/set-password.ts'],
  ])('npm run %s -- %j prints why and the usage, exit status 2', (name, args, script) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { encoding: 'utf8', env: { ...process.env, DATA_DIR: '/nonexistent' } })
    expect(run.status).toBe(2)
    // Without the m flag `^` is the start of stderr, and `.` stops at a newline, so exactly one
    // line of reason may precede the usage.
    expect(run.stderr).toMatch(new RegExp(`^(Unknown option|Option '--from).*\\nusage: npm run ${name} -- `))
    expect(run.stderr).not.toMatch(/^\s+at /m)
    expect(run.stdout).toBe('')
  })
})
