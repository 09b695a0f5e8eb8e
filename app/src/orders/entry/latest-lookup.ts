/**
 * The replies of one look-up field. Every change of the field sends its own request, and replies
 * may come back in any order: only the reply to the field's latest request is let through, and
 * none once the field's text was replaced without a request (emptied, or set by a pick).
 */
export class LatestLookup {
  private latest = 0

  /** The reply while it answers the latest request; null when it does not, or when the request failed. */
  async reply<T>(request: Promise<T | null>): Promise<T | null> {
    const ticket = ++this.latest
    const answer = await request
    return ticket === this.latest ? answer : null
  }

  /** Drops the replies still on their way. */
  retire(): void {
    this.latest++
  }
}
