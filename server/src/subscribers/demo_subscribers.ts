import { isoDateAfter } from '../shared/dates';
import type { PasswordHasher } from '../sessions/passwords';
import type { Subscriber, SubscriberStore } from './subscribers';

/** One entry of a demo history: money in or out, `daysAgo` days before the seeding. */
export interface DemoEntry {
  daysAgo: number;
  dsc: string;
  sign: '+' | '-';
  kopecks: number;
  method: string;
}

/** A notification in a demo inbox. */
export interface DemoNotice {
  daysAgo: number;
  title: string;
  body: string;
  read: boolean;
}

export interface DemoSubscriber extends Subscriber {
  password: string;
  /** What the account shows off, for the start-up banner. */
  description: string;
  /** Oldest first; the entries add up from a zero balance to `deposit`. */
  history: DemoEntry[];
  inbox: DemoNotice[];
  /** When the open promised payment was opened, if there is one. */
  promiseOpenedDaysAgo?: number;
}

const CARD = 'Банковская карта';
const FAST = 'СБП';
const ACCOUNT = 'Списание со счёта';
const TOP_UP = 'Пополнение через Payberry';

const topUp = (daysAgo: number, kopecks: number, method: string): DemoEntry => ({
  daysAgo,
  dsc: TOP_UP,
  sign: '+',
  kopecks,
  method,
});
const monthly = (daysAgo: number, kopecks: number, tariff: string): DemoEntry => ({
  daysAgo,
  dsc: `Абонентская плата: ${tariff}`,
  sign: '-',
  kopecks,
  method: ACCOUNT,
});

const SIDOROV_TARIFF = 'Максимальный 500 + Кино и сериалы - 500 Мбит/с - 1200руб';

/** Demo accounts created in an empty database; their dates count from `now`. */
export function demoSubscribers(now: Date): DemoSubscriber[] {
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
      history: [
        topUp(105, 150000, CARD),
        monthly(100, 70000, 'Домашний 100'),
        monthly(70, 70000, 'Домашний 100'),
        topUp(45, 200000, FAST),
        monthly(40, 70000, 'Домашний 100'),
        {
          daysAgo: 25,
          dsc: 'Перерасчёт за перерыв связи',
          sign: '+',
          kopecks: 12345,
          method: 'Корректировка',
        },
        monthly(10, 70000, 'Домашний 100'),
        topUp(3, 57655, CARD),
      ],
      inbox: [
        {
          daysAgo: 3,
          title: 'Платёж зачислен',
          body: 'На ваш лицевой счёт зачислено 576,55 ₽. Спасибо!',
          read: true,
        },
        {
          daysAgo: 1,
          title: 'Технические работы',
          body: 'В ночь с субботы на воскресенье возможны короткие перерывы связи.',
          read: false,
        },
      ],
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
      history: [
        topUp(95, 90000, CARD),
        monthly(90, 90000, 'Оптимальный 200'),
        topUp(62, 45050, FAST),
        monthly(60, 90000, 'Оптимальный 200'),
        topUp(35, 99950, CARD),
        monthly(34, 90000, 'Оптимальный 200'),
      ],
      inbox: [
        {
          daysAgo: 4,
          title: 'Оплаченный период закончился',
          body: 'Пополните счёт или откройте обещанный платёж, чтобы интернет снова заработал.',
          read: false,
        },
      ],
    },
    {
      uid: '10003',
      login: 'sidorov',
      password: 'sidorov123',
      description: 'открыт обещанный платёж на 1500 ₽, подключён пакет IPTV',
      fio: 'Сидоров Пётр Алексеевич',
      phone: '+79267654321',
      town: 'Тверь',
      street: 'Чайковского',
      house: '28',
      flat: '3',
      // The paid period ended 4 days ago and the promised payment then opened runs 3 more.
      expire: isoDateAfter(now, -4),
      deposit: '-1350.00',
      credit: '1500.00',
      credit_date: isoDateAfter(now, 3),
      tariff: SIDOROV_TARIFF,
      tariff_sum: '1500.00',
      promiseOpenedDaysAgo: 4,
      history: [
        topUp(120, 165000, CARD),
        monthly(94, 150000, SIDOROV_TARIFF),
        topUp(70, 150000, FAST),
        monthly(64, 150000, SIDOROV_TARIFF),
        monthly(34, 150000, SIDOROV_TARIFF),
      ],
      inbox: [
        {
          daysAgo: 10,
          title: 'Новое в пакете «Кино и сериалы»',
          body: 'В пакет добавлены пять каналов в HD.',
          read: true,
        },
        {
          daysAgo: 4,
          title: 'Обещанный платёж открыт',
          body: 'Доступ в интернет открыт на 7 дней. Пополните счёт до окончания срока.',
          read: false,
        },
      ],
    },
  ];
}

/**
 * The demo logins that still open with their published password: a database made before demo
 * data had to be asked for may hold them, production included.
 */
export async function openDemoLogins(
  subscribers: SubscriberStore,
  hasher: PasswordHasher,
): Promise<string[]> {
  const open: string[] = [];
  for (const demo of demoSubscribers(new Date())) {
    const found = await subscribers.findWithHash(demo.login);
    if (found && (await hasher.verify(demo.password, found.passwordHash))) {
      open.push(`${demo.login} (${found.subscriber.uid})`);
    }
  }
  return open;
}
