import type { KeyValueStore, Navigation } from '../platform'
import { StoreKey } from './keys'

/** Designers sign in with this role and get the reduced app; every other role gets it all. */
export const EDITOR = 'editor'

/** Read afresh by each screen as it starts, compared exactly. */
export function isEditor(store: KeyValueStore): boolean {
  return store.get(StoreKey.Role) === EDITOR
}

/** The screens an editor may not use hand over to the dashboard at once; true when they did. */
export function sendEditorToDashboard(store: KeyValueStore, nav: Navigation): boolean {
  if (!isEditor(store)) return false
  nav.go('DashBoard')
  return true
}
