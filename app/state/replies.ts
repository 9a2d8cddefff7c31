// Replies from the network arrive late, twice or out of order. Every value fed by the network goes
// through this one rule: a load takes a ticket when its request leaves, and its reply is applied only
// while no newer load of the same key has been applied and the epoch it belongs to (the shopper's
// session) has not ended.

export interface Ticket {
  readonly key: string;
  /** When the request left, on a counter shared by every key: tickets of different keys compare too. */
  readonly sent: number;
  readonly epoch: number;
}

export class ReplyOrder {
  private _sent = 0;
  private _epoch = 0;
  private readonly _applied = new Map<string, number>();

  /** The ticket of a request about to leave. */
  begin(key: string): Ticket {
    return { key, sent: ++this._sent, epoch: this._epoch };
  }

  /** A stamp for a value that did not come from a load (an action's own reply), newer than any sent. */
  now(): number {
    return ++this._sent;
  }

  /** Whether the ticket's reply may still be applied; does not record it. */
  fresh(ticket: Ticket): boolean {
    return ticket.epoch === this._epoch && ticket.sent > (this._applied.get(ticket.key) ?? 0);
  }

  /** Records the ticket's reply as applied when it is fresh; answers whether it was. */
  apply(ticket: Ticket): boolean {
    if (!this.fresh(ticket)) return false;
    this._applied.set(ticket.key, ticket.sent);
    return true;
  }

  /** Whether the epoch the ticket was taken in is still running. */
  current(ticket: Ticket): boolean {
    return ticket.epoch === this._epoch;
  }

  /** Ends the epoch (a sign-in or sign-out): every reply still on its way is dropped. */
  endEpoch(): void {
    this._epoch++;
    this._applied.clear();
  }
}
