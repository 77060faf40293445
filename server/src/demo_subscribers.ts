/*
 * Builds a fixed set of three subscriber records, each a full subscriber row with a login password
 * and a one-line description added. The caller passes the moment, so paid periods still lie ahead
 * however late the records are created. Nothing is stored here; the function only returns fresh
 * objects on each call.
 */
import { isoDateAfter } from './dates';
import type { Subscriber } from './subscribers';

/**
 * The two added fields travel beside the subscriber's own columns, so code that writes a plain
 * Subscriber must handle them separately.
 */
export interface DemoSubscriber extends Subscriber {
  /**
   * Plain text, not a hash.
   */
  password: string;
  /** What the account shows off, for the start-up banner. */
  description: string;
}

/** Demo accounts created in an empty database; their dates count from `now`. */
export function demoSubscribers(now: Date): DemoSubscriber[] {
  // Dates go through isoDateAfter: called at noon on 10 March, ivanov's `expire` is 30 March, and
  // sidorov's `expire` and `credit_date` are both 13 March.
  return [
    {
      uid: '10001',
      login: 'ivanov',
      password: 'ivanov123',
      description: 'положительный баланс, услуга оплачена, без обещанного платежа',
      fio: 'Иванов Иван Иванович',
      phone: '+79161234567',
      town: 'Самара',
      street: 'Ленинградская',
      house: '12',
      flat: '34',
      expire: isoDateAfter(now, 20),
      deposit: '1400.00',
      credit: '0.00',
      credit_date: '0000-00-00',
      tariff: 'Домашний 100',
      tariff_sum: '700.00',
    },
    {
      uid: '10002',
      login: 'petrova',
      password: 'petrova123',
      description: 'отрицательный баланс, оплаченного периода нет',
      fio: 'Петрова Анна Сергеевна',
      phone: '+79031112233',
      town: 'Казань',
      street: 'Баумана',
      house: '5',
      flat: '17',
      expire: '0000-00-00',
      deposit: '-350.00',
      credit: '0.00',
      credit_date: '0000-00-00',
      tariff: 'Оптимальный 200',
      tariff_sum: '900.00',
    },
    {
      uid: '10003',
      login: 'sidorov',
      password: 'sidorov123',
      description: 'открыт обещанный платёж на 500 ₽, подключён пакет IPTV',
      fio: 'Сидоров Пётр Алексеевич',
      phone: '+79267654321',
      town: 'Тверь',
      street: 'Чайковского',
      house: '28',
      flat: '3',
      expire: isoDateAfter(now, 3),
      deposit: '150.00',
      credit: '500.00',
      credit_date: isoDateAfter(now, 3),
      tariff: 'Максимальный 500 + Кино и сериалы - 500 Мбит/с - 1200руб',
      tariff_sum: '1500.00',
    },
  ];
}
