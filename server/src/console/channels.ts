import type { ChannelId } from '../push/notifications';

/** The names the app gives its notification channels on the phone, in the order staff pick. */
export const CHANNEL_LABELS: Record<ChannelId, string> = {
  main_channel: 'Основные уведомления',
  billing_alerts: 'Уведомления о тарифе',
  news: 'Новости и акции',
};
