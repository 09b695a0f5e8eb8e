import type { NetworkStatus } from '../index'

/** The browser's own idea of the network: `navigator.onLine` and its `online` event. */
export const browserNetwork: NetworkStatus = {
  get online() {
    return navigator.onLine
  },
  onOnline(listener) {
    window.addEventListener('online', listener)
  },
}
