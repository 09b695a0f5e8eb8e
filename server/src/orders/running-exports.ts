/** Exports that one account may have running at once in one service process. */
const EXPORTS_PER_ACCOUNT = 2

export const TOO_MANY_EXPORTS = `An account may run at most ${EXPORTS_PER_ACCOUNT} exports at a time. Wait for one to finish, then try again.`

/** The exports running in this process, counted by account. */
export class RunningExports {
  private readonly running = new Map<number, number>()

  /** Counts a new export of the account; undefined when it has as many running as it may. The function given back ends it, once. */
  start(userId: number): (() => void) | undefined {
    const count = this.running.get(userId) ?? 0
    if (count >= EXPORTS_PER_ACCOUNT) return undefined
    this.running.set(userId, count + 1)
    let ended = false
    return () => {
      if (ended) return
      ended = true
      const left = (this.running.get(userId) ?? 1) - 1
      if (left === 0) this.running.delete(userId)
      else this.running.set(userId, left)
    }
  }
}
