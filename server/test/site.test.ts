/*
 * Requests the operator's two public pages and checks their status, headers and HTML, with a
 * separate app for each test.
 */
import { startApp, type TestApp } from './helpers';

describe('operator site pages', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startApp();
  });
  afterEach(() => t.close());

  // The title must fill the whole `h1`, and the body must open with the doctype and the Russian
  // language mark, with nothing before them.
  it.each([
    ['/site/privacy', 'Политика конфиденциальности'],
    ['/site/otziv', 'Оставить отзыв'],
  ])('serves %s as a Russian HTML page', async (url, title) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toMatch(/^<!DOCTYPE html>\n<html lang="ru">/);
    expect(reply.body).toContain(`<h1>${title}</h1>`);
  });

  // The query must not affect which page is found, and HEAD must give the same status and content
  // type as GET.
  it('serves a page opened with a query and answers HEAD without a body', async () => {
    const withQuery = await t.app.inject({ method: 'GET', url: '/site/privacy?utm_source=app' });
    expect(withQuery.statusCode).toBe(200);
    expect(withQuery.body).toContain('Политика конфиденциальности');

    const head = await t.app.inject({ method: 'HEAD', url: '/site/otziv' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(head.body).toBe('');
  });

  it('refuses other methods on the pages', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/site/otziv', payload: {} });
    // A wrong method is answered like an unknown address, with 404 and JSON.
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: 'Запрошенный адрес не найден.' });
  });
});
