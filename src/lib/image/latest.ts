/**
 * "Only the latest request counts." Each run takes a ticket; a run checks its ticket after
 * every wait and gives up as soon as a newer run has started (or the owner cancelled), so a
 * stale run never touches the shared canvas again and never shows its result.
 */
export interface Ticket {
  readonly id: number
  /** True while no newer run has started and nothing cancelled this one. */
  readonly current: boolean
}

export class Superseded extends Error {
  constructor() {
    super('superseded by a newer run')
    this.name = 'Superseded'
  }
}

export class LatestRun {
  private last = 0

  start(): Ticket {
    const id = ++this.last
    const isCurrent = () => this.last === id
    return {
      id,
      get current() {
        return isCurrent()
      },
    }
  }

  /** Makes every ticket given so far stale (the page is being reset or left). */
  cancel(): void {
    this.last++
  }

  /** Throws `Superseded` when the ticket is stale: call after each wait of a run. */
  static check(ticket: Ticket): void {
    if (!ticket.current) throw new Superseded()
  }
}
