import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoSubscribers } from '../src/demo_subscribers';
import { SubscriberStore } from '../src/subscribers';
import { login, putSubscriber, startApp, type TestApp } from './helpers';

const [good] = demoSubscribers(new Date());

// Another process takes the write lock, writes, tells us, and commits `holdMs` later.
const HOLDER = `
const Database = require('better-sqlite3');
const [file, holdMs] = process.argv.slice(1);
const db = new Database(file);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE subscribers SET fio = 'Written elsewhere' WHERE uid = '10002'").run();
process.stdout.write('locked\\n');
setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(holdMs));
`;

function holdWriteLock(file: string, holdMs: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', HOLDER, file, String(holdMs)], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', () => resolve(child));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

describe('a second process on the same database file', () => {
  let dir: string;
  let file: string;
  let t: TestApp;
  let holder: ChildProcess | undefined;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-processes-'));
    file = path.join(dir, 'shared.db');
  });
  afterEach(async () => {
    holder?.kill();
    await t.app.close();
    t.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const put = () => putSubscriber(t.app, '20001');

  it('waits for the write lock of a read-then-write, and keeps both writes', async () => {
    t = await startApp({}, { file, busyTimeoutMs: 5_000 });
    holder = await holdWriteLock(file, 400);
    const saved = await put();
    expect(saved.statusCode).toBe(201);
    const store = new SubscriberStore(t.db);
    expect(store.find('20001')?.login).toBe('kuznetsova');
    expect(store.find('10002')?.fio).toBe('Written elsewhere');

    holder = await holdWriteLock(file, 400);
    expect((await login(t.app, good.login, good.password)).json().status).toBe(2);
  });

  it('answers 503 in Russian, writing nothing, when the lock is held past the busy time-out', async () => {
    t = await startApp({}, { file, busyTimeoutMs: 100 });
    holder = await holdWriteLock(file, 2_000);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = await put();
    quiet.mockRestore();
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('1');
    expect(reply.json()).toEqual({
      message: 'Сервер занят. Повторите попытку через несколько секунд.',
    });
    expect(new SubscriberStore(t.db).find('20001')).toBeUndefined();
  });
});
