/**
 * The replies of one look-up field. Every change of the field sends its own request, and replies
 * may come back in any order: only the reply to the field's latest request is let through, and
 * none once the field's text was replaced without a request (emptied, or set by a pick).
 */
export class LatestLookup {
  private latest = 0

  /** The reply while it answers the latest request; null when it does not, or when the request failed. */
  async reply<T>(request: Promise<T | null>): Promise<T | null> {
    return (await this.current(request)) ?? null
  }

  /** The answer, a failure's null included, while it answers the latest request; undefined when it does not. */
  async current<T>(request: Promise<T>): Promise<T | undefined> {
    const ticket = ++this.latest
    const answer = await request
    return ticket === this.latest ? answer : undefined
  }

  /** Drops the replies still on their way. */
  retire(): void {
    this.latest++
  }
}
