import type { Broadcasts } from './broadcasts/broadcasts';
import type { CatalogueStore } from './catalogues';
import type { NewsStore } from './news';
import type { NotificationCenter } from './notifications';
import type { PasswordHasher } from './passwords';
import type { PaymentStore } from './payments';
import type { Clock, SessionStore } from './sessions';
import type { SettlementStore } from './settlements';
import type { SubscriberStore } from './subscribers';
import type { TicketReplies } from './ticket_replies';
import type { TicketStore } from './tickets';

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
