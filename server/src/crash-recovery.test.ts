/*
 * Checks the report of one soak run with a kill; requiring acknowledged saves first keeps a run
 * that saved nothing from passing.
 */
import { describe, expect, it } from 'vitest'
import { runSoak } from '../test/soak.js'

describe('crash and load', () => {
  it('finds every acknowledged save whole after SIGKILL under load, nothing duplicated, each with its activity', async () => {
    const report = await runSoak({ clients: 6, seconds: 4, kills: 1 })
    expect(report.savesAcknowledged).toBeGreaterThan(0)
    expect(report).toMatchObject({ found: report.savesAcknowledged, lost: 0, partial: 0, duplicated: 0, unrecorded: 0 })
  }, 60_000)
})
