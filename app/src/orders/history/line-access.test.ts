/*
 * Runs `changesLineStatus` through a table of viewers, lines and account lists, then checks how
 * `viewerOf` builds a viewer from stored sign-in values. The second test reuses `asha`, so the
 * viewer the table assumes is also one that the store can produce.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../../../test/support/doubles'
import type { SavedOrderLine } from '../../service/orders'
import { changesLineStatus, type DetailViewer, viewerOf } from './line-access'

/**
 * The cast is enough because the rule reads nothing of a line but its `user_id`.
 */
const lineOf = (user_id: SavedOrderLine['user_id']) => ({ user_id }) as SavedOrderLine
/**
 * One id is a number and the other a string, so matches must hold across both forms.
 */
const accounts = [
  { user_id: 9, username: 'Asha', role: 'editor', password: '' },
  { user_id: '12', username: 'ravi', role: 'editor', password: '' },
]
const staff: DetailViewer = { designer: false, userId: '', userName: 'admin' }
const asha: DetailViewer = { designer: true, userId: '9', userName: 'asha' }
/**
 * With no id the rule falls back to names: " ASHA " is trimmed and lower-cased to "asha", which
 * equals account 9's "Asha" treated the same way.
 */
const ashaUnnamed: DetailViewer = { designer: true, userId: '', userName: ' ASHA ' }

describe('which lines offer their status selector', () => {
  // The id row passes an empty account list because an id match needs no accounts. The last row
  // pairs a blank viewer name with a blank account name: they are equal, yet must not match.
  it.each([
    ['staff, a line of nobody', staff, lineOf(''), accounts, true],
    ['staff, a designer’s line', staff, lineOf(9), accounts, true],
    ['a designer, their line by id', asha, lineOf('9'), [], true],
    ['a designer, another’s line', asha, lineOf(12), accounts, false],
    ['a designer, a line of nobody', asha, lineOf(''), accounts, false],
    ['a designer, a line of "Select"', asha, lineOf(0), accounts, false],
    ['a designer without id, their line by name', ashaUnnamed, lineOf(9), accounts, true],
    ['a designer without id, another’s line', ashaUnnamed, lineOf(12), accounts, false],
    ['a designer without id, before the accounts arrive', ashaUnnamed, lineOf(9), [], false],
    ['a designer without id or name', { designer: true, userId: '', userName: '' }, lineOf(77), [{ user_id: 77, username: '', role: '', password: '' }], false],
  ])('%s: %s', (_, viewer, line, users, offered) => {
    expect(changesLineStatus(viewer, line, users)).toBe(offered)
  })

  it('knows the viewer from what sign-in stored, the role compared exactly', () => {
    const store = new MemoryStore()
    expect(viewerOf(store)).toEqual({ designer: false, userId: '', userName: '' })
    store.set('Role', 'editor')
    store.set('iduser', '9')
    store.set('UserName', 'asha')
    expect(viewerOf(store)).toEqual(asha)
    store.set('Role', 'Editor')
    expect(viewerOf(store).designer).toBe(false)
  })
})
