/*
 * A temporary folder shaped like a web export is served by the app, and the tests check which file
 * variant goes out and how long it may be cached. The folder is written once and shared, as the
 * tests only read it, while the app is started anew for each test. Hashed files must be cacheable
 * for good, pages must be revalidated, and a missing file must give a 404 instead of the page.
 * Bodies are unpacked by the encoding the reply declares before they are compared with the source
 * text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startApp, type TestApp } from './helpers';

/**
 * The hexadecimal part of a name changes with the content, which is what makes the immutable
 * header right for these two paths. They double as URLs and as file paths below the root.
 */
const BUNDLE = '/_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const JS = 'console.log("app");'.repeat(200);
const HTML = '<!DOCTYPE html><html lang="ru"><body><div id="root"></div></body></html>';

function write(root: string, file: string, content: string | Buffer) {
  // The join keeps a path with a leading slash under the root, whereas path.resolve would treat it
  // as absolute and leave the folder.
  const full = path.join(root, file);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, content);
}

// The export's compressed siblings, marked so a test can tell which file was sent.
function writeWithSiblings(root: string, file: string, content: string) {
  write(root, file, content);
  write(root, `${file}.br`, zlib.brotliCompressSync(content));
  write(root, `${file}.gz`, zlib.gzipSync(content));
}

/**
 * No encoding, or one other than br and gzip, returns the bytes as text, so a file sent plain goes
 * through the same check.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('serving the web build', () => {
  let t: TestApp;
  let webRoot: string;
  beforeAll(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-web-'));
    writeWithSiblings(webRoot, 'index.html', HTML);
    writeWithSiblings(webRoot, BUNDLE, JS);
    // A file the export did not compress is sent as it is.
    write(webRoot, FONT, Buffer.from('font bytes'));
    write(webRoot, 'favicon.ico', Buffer.from('icon'));
  });
  afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));
  beforeEach(async () => {
    t = await startApp({ webRoot });
  });
  afterEach(() => t.close());

  // In the third row gzip is listed first but has q=0.5 against 1 for br, so br must win by weight
  // and not by position. The last two rows must get the plain file with no encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends the bundle to a client accepting %s as %s', async (accept, encoding) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: BUNDLE,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    // The same URL yields different bytes per client, so shared caches need this header to avoid
    // giving a br body to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(encoding, reply.rawPayload)).toBe(JS);
  });

  // The third path matches no file and still gets the page, because the app's router handles it in
  // the browser. The icon exists but has no hash in its name, so it may not be cached without a
  // check.
  it.each([
    ['the page', '/', HTML],
    ['the page by name', '/index.html', HTML],
    ["a path the app's router resolves", '/settings/accounts', HTML],
    ['an unhashed file', '/favicon.ico', 'icon'],
  ])('has %s revalidated on every visit', async (_case, url, body) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply.headers['content-encoding'] as string | undefined, reply.rawPayload)).toBe(
      body,
    );
  });

  it.each([
    [
      'a chunk a deploy removed',
      '/_expo/static/js/web/later_screens-00112233445566778899aabbccddeeff.js',
    ],
    ['a missing asset', '/assets/node_modules/logo.0011223344556677.png'],
    ['any missing file', '/styles.css?v=2'],
  ])('answers %s with a 404, never the app page', async (_case, url) => {
    // These paths end in a file extension. Answering them with the page would hand HTML to
    // something expecting a script, an image or a stylesheet.
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it('keeps a hashed file without compressed siblings cacheable and sends it plain', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: FONT,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    // Although the client accepts both encodings, the font has no compressed sibling, so the
    // header must be absent; naming an encoding would make the browser try to unpack plain bytes.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.body).toBe('font bytes');
  });

  it('answers HEAD with the headers of the compressed file and no body', async () => {
    const reply = await t.app.inject({
      method: 'HEAD',
      url: BUNDLE,
      headers: { 'accept-encoding': 'br' },
    });
    // A HEAD reply has to choose the same variant as GET would, so the encoding is checked even
    // though no bytes follow.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(reply.body).toBe('');
  });
});
