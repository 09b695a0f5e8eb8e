/*
 * Checks that two admins acting on each other at the same moment cannot leave the service without
 * an active admin. Each round makes a fresh pair, sends both requests together over the service's
 * API, then counts successes and remaining active admins straight from the database. Rounds run
 * one after another on one service, so each must first clear away the admins of the round before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { createSession } from '../auth/sessions.js'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
})
afterEach(async () => service.close())

const ROUNDS = 20

interface Admin {
  id: number
  username: string
  token: string
}

/** What one admin asks to be done to the other. */
type Act = (target: Admin, caller: Admin) => Promise<Record<string, unknown>>

/**
 * The empty password leaves the stored one alone, so the suspension is the one thing that changes.
 */
const suspend: Act = (target, caller) =>
  service.post('/api/service/manage_user', { user_id: target.id, username: target.username, password: '', role: 'admin', suspended: 1 }, caller.token)
const demote: Act = (target, caller) =>
  service.post('/api/service/manage_user', { user_id: target.id, username: target.username, password: '', role: 'editor' }, caller.token)
const trash: Act = (target, caller) => service.post('/api/service/trash_user', { user_id: target.id }, caller.token)

async function activeAdminCount(): Promise<number> {
  const rows = await service.db
    .selectFrom('accounts')
    .select('user_id')
    .where('role', '=', 'admin')
    .where('suspended', '=', 0)
    .where('deleted_at', 'is', null)
    .execute()
  return rows.length
}

/** Two admins, and no other, each signed in afresh. */
async function lastTwoAdmins(round: number): Promise<[Admin, Admin]> {
  // Covers suspended and deleted admins too, as it filters by role alone. An admin left over would
  // make three, and then both requests could rightly succeed.
  await service.db.updateTable('accounts').set({ role: 'editor' }).where('role', '=', 'admin').execute()
  const admins: Admin[] = []
  for (const name of ['asha', 'ravi']) {
    // Accounts of earlier rounds keep their rows, so the round number keeps the user names apart.
    const username = `${name}-${round}`
    const id = await service.addAccount(username, 'admin')
    admins.push({ id, username, token: await createSession(service.db, id, 1) })
  }
  return admins as [Admin, Admin]
}

describe('the last two active admins acting on each other at once', () => {
  it.each<[string, Act, Act]>([
    ['suspend each other', suspend, suspend],
    ['demote each other', demote, demote],
    ['suspend and demote', suspend, demote],
    ['delete each other', trash, trash],
  ])('%s: one of them is done, and an active admin remains', async (_kind, first, second) => {
    const outcomes: { done: number; activeAdmins: number }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const [asha, ravi] = await lastTwoAdmins(round)
      // Neither request waits for the other. If both read two active admins before either wrote,
      // both would succeed and the round would give done 2, activeAdmins 0.
      const replies = await Promise.all([first(ravi, asha), second(asha, ravi)])
      outcomes.push({ done: replies.filter((reply) => reply.success === true).length, activeAdmins: await activeAdminCount() })
    }
    // Compared after all the rounds, so a failure shows how often the race was lost.
    expect(outcomes).toEqual(Array(ROUNDS).fill({ done: 1, activeAdmins: 1 }))
  })
})
