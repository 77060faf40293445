import type { SubscriberField } from '../subscribers/subscribers';
import type { OperatorRole } from './operators';

/** A subscriber's fields as the console names them. */
export const SUBSCRIBER_LABELS: Record<SubscriberField | 'login', string> = {
  login: 'Логин',
  fio: 'ФИО',
  phone: 'Телефон',
  town: 'Город',
  street: 'Улица',
  house: 'Дом',
  flat: 'Квартира',
  expire: 'Оплачено до',
  deposit: 'Баланс, ₽',
  credit: 'Обещанный платёж, ₽',
  credit_date: 'Обещанный платёж до',
  tariff: 'Тариф',
  tariff_sum: 'Абонентская плата, ₽',
};

/** The fields the journal's entries keep, named as the forms they came from name them. */
export const AUDIT_LABELS: Record<string, string> = {
  uid: 'Договор',
  ...SUBSCRIBER_LABELS,
  amount: 'Сумма, ₽',
  reason: 'Основание',
  entry: 'Операция №',
  reversal: 'Сторно №',
  dsc: 'Описание',
  q: 'Поиск',
  debtors: 'Только должники',
  from: 'С даты',
  to: 'По дату',
  status: 'Статус',
  started: 'Сеанс начат',
  address: 'Адрес',
  count: 'Завершено сеансов',
  title: 'Заголовок',
  body: 'Текст',
  channel: 'Канал',
  channelId: 'Канал',
  role: 'Роль',
  target: 'Получатели',
  place: 'Где',
  subscribers: 'Абонентов',
  devices: 'Устройств',
  has_power: 'Электричество',
  has_internet: 'Связь с узлом',
  name: 'Название',
  price: 'Цена, ₽',
  placement: 'Раздел',
  excerpt: 'Анонс',
  imageUrl: 'Адрес картинки',
  // What went with a deleted subscriber.
  sessions: 'Сеансов',
  payment_history: 'Записей истории платежей',
  payment_transactions: 'Платежей через шлюз',
  promised_payments: 'Обещанных платежей',
  notifications: 'Уведомлений',
  tickets: 'Заявок',
  ticket_replies: 'Ответов по заявкам',
};

/** The console roles as staff read them. */
export const ROLE_LABELS: Record<OperatorRole, string> = {
  admin: 'Администратор',
  support: 'Поддержка',
};

/** The kinds of requests as staff read them. */
export const TICKET_KIND_LABELS = {
  tariff: 'Смена тарифа',
  iptv: 'Пакет IPTV',
  support: 'Обращение',
} as const;
