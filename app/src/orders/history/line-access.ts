import type { KeyValueStore } from '../../platform'
import type { AppUser } from '../../service/master-data'
import type { SavedOrderLine } from '../../service/orders'
import { sameId } from '../../service/readers'
import { StoreKey } from '../../shell/keys'
import { isEditor } from '../../shell/roles'
import { assigneeName } from './detail-cells'

/** Who looks at an order's detail, as the sign-in left it in the store. */
export interface DetailViewer {
  designer: boolean
  /** The account's id, where the service named it at sign-in; else ''. */
  userId: string
  userName: string
}

export function viewerOf(store: KeyValueStore): DetailViewer {
  return { designer: isEditor(store), userId: store.get(StoreKey.iduser) ?? '', userName: store.get(StoreKey.UserName) ?? '' }
}

/** Sign-in takes a user name in any letter case. */
function sameUserName(a: string, b: string): boolean {
  const key = (name: string) => name.trim().toLowerCase()
  return key(a) !== '' && key(a) === key(b)
}

/**
 * Staff change every line's status; a designer only those of the lines assigned to them, since the
 * service refuses the others. Without the account's id (a service may not send it at sign-in) the
 * assignee is known by the user name, once the accounts have arrived.
 */
export function changesLineStatus(viewer: DetailViewer, line: SavedOrderLine, users: readonly AppUser[]): boolean {
  if (!viewer.designer) return true
  if (viewer.userId !== '') return sameId(line.user_id, viewer.userId)
  return sameUserName(assigneeName(users, line.user_id), viewer.userName)
}
