/*
 * Supplies four ready-made articles in the form the news store accepts: one hero, one promotion
 * and two list items, so that no part of the feed is empty. Their dates count back from the given
 * moment and grow older down the array, which therefore already matches the feed's newest-first
 * order. The HTML is raw here; NewsStore sanitises it when an article is created.
 */
import type { NewsInput } from './news';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the time of day and answers in UTC: three days before 12:00 UTC on 10 March is 12:00 UTC
 * on 7 March.
 */
function daysBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}

/** Made-up articles a new database starts with, so the feed is not empty on a first run. */
export function demoNews(now: Date): NewsInput[] {
  // Fields left out, such as `imageUrl`, are stored as null by NewsStore.
  return [
    {
      placement: 'main',
      title: 'Скорость до 1 Гбит/с теперь во всех районах города',
      excerpt: 'Мы завершили модернизацию сети.',
      content:
        '<p>Мы завершили модернизацию сети: тарифы со скоростью до <strong>1 Гбит/с</strong> доступны во всех районах.</p>' +
        '<h2>Как подключить</h2><p>Смените тариф в разделе «Сервисы» — заявка обрабатывается в течение дня.</p>' +
        '<p>Подробности на <a href="https://zentrova.example/news/gigabit">сайте оператора</a>.</p>',
      published_at: daysBefore(now, 1),
      category_id: 1,
      category_name: 'Новости',
    },
    {
      placement: 'promo',
      title: 'Месяц ТВ в подарок',
      content: '<p>Подключите любой пакет IPTV и смотрите первый месяц <em>бесплатно</em>.</p>',
      published_at: daysBefore(now, 2),
      category_id: 2,
      category_name: 'Акции',
    },
    {
      placement: 'news',
      title: 'Профилактика сети в ночь на субботу',
      content:
        '<p>С 02:00 до 05:00 возможны кратковременные перерывы связи.</p><p>Приносим извинения за неудобства.</p>',
      published_at: daysBefore(now, 3),
      category_id: 1,
      category_name: 'Новости',
    },
    {
      placement: 'news',
      title: 'Приведи друга — получи 500 ₽ на счёт',
      content:
        '<h3>Условия</h3><p>Друг заключает договор и называет ваш номер договора. <strong>Бонус</strong> начисляется обоим.</p>',
      published_at: daysBefore(now, 5),
      category_id: 2,
      category_name: 'Акции',
    },
  ];
}
