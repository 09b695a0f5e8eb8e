import { translate } from '../i18n/translate'
import type { Dialogs } from '../platform'

/** The notice in English, as the page itself shows it when the app's code cannot be loaded. */
export const UNREACHABLE = 'The order service cannot be reached. Check the connection and try again.'

/**
 * A list or a save that met no service says so without blocking the screen; an empty list would
 * otherwise read as "nothing there". A list offers to load again.
 */
export function reportUnreachable(dialogs: Dialogs, retry?: () => void): void {
  dialogs.toast(translate('shell.unreachable'), retry && { text: translate('dialog.retry'), handler: retry })
}
