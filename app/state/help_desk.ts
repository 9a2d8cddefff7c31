// What the shopper looks up beside the court's own data: the help articles, support tickets, the
// platform's news, courts and stores near the phone, and the card of a store outside the court. None of it
// is kept: each page asks when it opens and shows the answer, so this is the one door screens use.

import type { KoApi } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import type { Nearby, NewsItem, PortalStore } from '../../jt_core/models';

export class HelpDesk {
  constructor(private readonly api: KoApi) {}

  /** The articles and topics for what the shopper typed (or the chosen topic), for the screen asking. */
  help(query: string, topic: string | null, screen: string): Promise<Json> {
    return this.api.help(query, topic, screen);
  }

  /** Counts a read of an article. */
  helpView(id: string): Promise<Json> {
    return this.api.helpView(id);
  }

  helpFeedback(id: string, helpful: boolean): Promise<Json> {
    return this.api.helpFeedback(id, helpful);
  }

  openTicket(
    email: string | null,
    message: string,
    subject: string | null,
    tried: readonly string[],
  ): Promise<Json> {
    return this.api.openTicket(email, message, subject, tried);
  }

  myTickets(): Promise<Json> {
    return this.api.myTickets();
  }

  myTicket(id: string): Promise<Json> {
    return this.api.myTicket(id);
  }

  replyTicket(id: string, message: string): Promise<Json> {
    return this.api.replyTicket(id, message);
  }

  closeTicket(id: string): Promise<Json> {
    return this.api.closeTicket(id);
  }

  /** What came out and what comes next. */
  news(): Promise<[released: NewsItem[], soon: NewsItem[]]> {
    return this.api.news();
  }

  nearby(lat: number, lng: number, km: number): Promise<Nearby> {
    return this.api.nearby(lat, lng, km);
  }

  /** A store as the court's list shows it, and the table's label when a table was given. */
  storeCard(slug: string, table: string | null): Promise<[PortalStore, string | null]> {
    return this.api.storeCard(slug, table);
  }
}
