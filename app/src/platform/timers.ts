/*
 * Runs actions through `setTimeout`; no handle comes back to cancel them.
 */
import type { Timers } from './index'

export const windowTimers: Timers = {
  after(ms, action) {
    setTimeout(action, ms)
  },
}
