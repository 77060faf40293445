/*
 * Publishes two fixed HTML pages, the privacy policy and the feedback instructions, without any
 * session check of its own. Their texts are constants that are wrapped in a common layout when the
 * module loads, and each request just sends the finished string. No request data reaches the
 * markup.
 */
import type { FastifyInstance } from 'fastify';

interface SitePage {
  /**
   * Goes into both the title element and the heading, so it has to be valid as HTML text.
   */
  title: string;
  /** Paragraphs and lists of the page, already HTML. */
  body: string;
}

const PRIVACY: SitePage = {
  title: 'Политика конфиденциальности',
  body: `
<p>Настоящая политика описывает, какие данные абонентов обрабатывает оператор связи «Зентрова»
при использовании мобильного приложения «Личный кабинет» и для чего.</p>
<h2>Какие данные мы обрабатываем</h2>
<ul>
  <li>номер лицевого счёта, логин, ФИО и адрес подключения из договора;</li>
  <li>баланс, тариф, история платежей и обещанных платежей;</li>
  <li>контактный телефон, который вы подтвердили в приложении;</li>
  <li>модель и версия операционной системы устройства, идентификатор установки приложения
    и токен push-уведомлений.</li>
</ul>
<h2>Для чего</h2>
<ul>
  <li>чтобы показать состояние счёта и принять оплату услуг;</li>
  <li>чтобы принять заявку на смену тарифа или обращение в поддержку;</li>
  <li>чтобы напомнить об окончании оплаченного периода и прислать новости оператора.</li>
</ul>
<h2>Хранение и защита</h2>
<p>Пароль от личного кабинета не сохраняется на устройстве. Ключ сессии и код доступа хранятся
в защищённом хранилище устройства, код доступа — только в виде хеша. Данные передаются
на серверы оператора по защищённому соединению и третьим лицам не продаются.</p>
<h2>Ваши права</h2>
<p>Вы можете выйти из аккаунта и удалить сохранённые аккаунты в настройках приложения,
отключить уведомления в настройках устройства, а также запросить сведения о своих данных
или их удаление, обратившись в службу поддержки оператора.</p>`,
};

const FEEDBACK: SitePage = {
  title: 'Оставить отзыв',
  body: `
<p>Спасибо, что пользуетесь приложением «Личный кабинет» оператора «Зентрова».
Нам важно ваше мнение: оно помогает делать приложение и обслуживание лучше.</p>
<h2>Как оставить отзыв</h2>
<ul>
  <li>в приложении: раздел «Поддержка», пункт «Оставить заявку» — опишите, что понравилось
    или что стоит улучшить;</li>
  <li>по телефону службы поддержки, указанному в разделе «Поддержка» приложения.</li>
</ul>
<p>Если отзыв касается сбоя в работе услуги, укажите номер лицевого счёта и адрес
подключения — так мы разберёмся быстрее.</p>`,
};

/**
 * Inserts title and body without escaping, which suits only fixed text written in this module. A
 * literal ampersand or angle bracket in a title would have to be written as an entity. The tab
 * title also gets the operator's name after a dash, while the heading shows the title alone.
 */
function render({ title, body }: SitePage): string {
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — Зентрова</title>
<style>
  body { font-family: sans-serif; line-height: 1.5; max-width: 720px; margin: 0 auto;
    padding: 24px 16px; color: #1a1a2e; }
  h1 { color: #7b61ff; font-size: 1.6em; }
  h2 { font-size: 1.15em; margin-top: 1.5em; }
</style>
</head>
<body>
<h1>${title}</h1>${body}
</body>
</html>
`;
}

/**
 * The keys are the route paths, so adding an entry here is enough to publish another page.
 * Rendering happens at module load, so the page constants must be defined above this line.
 */
const PAGES: Record<string, string> = {
  '/privacy': render(PRIVACY),
  '/otziv': render(FEEDBACK),
};

/** The operator's public pages the app opens in the browser: privacy policy and feedback. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, html] of Object.entries(PAGES)) {
    // The no-cache rule lets a browser keep a copy but makes it check with the server before
    // reusing it, so changed wording is not hidden behind an old copy.
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
