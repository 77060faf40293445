/*
 * Groups the clock, the password hasher and the stores into one type, so code that needs several
 * of them can take a single argument. Every import is type-only and adds nothing at run time. No
 * field is optional, so whoever builds the object must supply them all.
 */
import type { Broadcasts } from './broadcasts/broadcasts';
import type { CatalogueStore } from './services/catalogues';
import type { NewsStore } from './news/news';
import type { NotificationCenter } from './push/notifications';
import type { PasswordHasher } from './sessions/passwords';
import type { PaymentStore } from './payments/payments';
import type { SessionStore } from './sessions/sessions';
import type { Clock } from './shared/clock';
import type { SettlementStore } from './services/settlements';
import type { SubscriberStore } from './subscribers/subscribers';
import type { TicketReplies } from './support/ticket_replies';
import type { TicketStore } from './support/tickets';

/** What the operator's API and the staff console both work on. */
export interface OperatorStores {
  clock: Clock;
  hasher: PasswordHasher;
  subscribers: SubscriberStore;
  sessions: SessionStore;
  payments: PaymentStore;
  news: NewsStore;
  notifications: NotificationCenter;
  catalogues: CatalogueStore;
  tickets: TicketStore;
  replies: TicketReplies;
  settlements: SettlementStore;
  broadcasts: Broadcasts;
}
