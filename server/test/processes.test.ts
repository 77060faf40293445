/*
 * Checks what the app does when another connection holds a lock it needs: it waits and both writes
 * survive, or it gives up with a 503 and writes nothing. Each test starts the app on a shared
 * database, has a helper take the lock, and only then sends the request, so the request meets a
 * lock already held. The hold time against the app's busy time-out decides the outcome. The SQLite
 * half locks from a child process, the PostgreSQL half from a second client in the test process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { demoSubscribers } from '../src/subscribers/demo_subscribers';
import { SubscriberStore } from '../src/subscribers/subscribers';
import { describeOn, sharedDatabase, type TestDatabase } from './support/databases';
import { NEW_SUBSCRIBER, login, putSubscriber, startApp, type TestApp } from './helpers';

const [good] = demoSubscribers(new Date());

// Nothing was written and the request can be repeated: never a 500.
function expectBusy(reply: Awaited<ReturnType<typeof putSubscriber>>) {
  expect(reply.statusCode).toBe(503);
  expect(reply.headers['retry-after']).toBe('1');
  expect(reply.json()).toEqual({
    message: 'Сервер занят. Повторите попытку через несколько секунд.',
  });
}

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
  // With `-e` there is no script path in `process.argv`, so the script's `slice(1)` starts at the
  // file name. `require` in such a script resolves from the working directory, hence `cwd`.
  const child = spawn(process.execPath, ['-e', HOLDER, file, String(holdMs)], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The script prints only after its UPDATE has run, so the first output means the lock is held.
    // The later normal exit also calls `reject`, which does nothing to a settled promise.
    child.stdout!.once('data', () => resolve(child));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
}

// The file's write lock is SQLite's own; PostgreSQL's row locks are tested below.
describeOn('sqlite')('a second process on the same database file', () => {
  let shared: TestDatabase;
  let t: TestApp;
  let holder: ChildProcess | undefined;

  beforeEach(async () => {
    shared = await sharedDatabase();
  });
  afterEach(async () => {
    // After the time-out test the child may still be waiting to commit. Killing it drops its open
    // transaction and frees the file before the database is dropped.
    holder?.kill();
    await t.close();
    await shared.drop();
  });

  const put = () => putSubscriber(t.app, '20001');

  it('waits for the write lock of a read-then-write, and keeps both writes', async () => {
    t = await startApp({}, { database: shared.database, busyTimeoutMs: 5_000 });
    holder = await holdWriteLock(shared.database, 400);
    const saved = await put();
    expect(saved.statusCode).toBe(201);
    const store = new SubscriberStore(t.store);
    expect((await store.find('20001'))?.login).toBe('kuznetsova');
    expect((await store.find('10002'))?.fio).toBe('Written elsewhere');

    // The first hold ended before the save could succeed, so a fresh one is needed to make the
    // login meet a lock too.
    holder = await holdWriteLock(shared.database, 400);
    expect((await login(t.app, good.login, good.password)).json().status).toBe(2);
  });

  it('answers 503 in Russian, writing nothing, when the lock is held past the busy time-out', async () => {
    t = await startApp({}, { database: shared.database, busyTimeoutMs: 100 });
    holder = await holdWriteLock(shared.database, 2_000);
    expectBusy(await put());
    // SQLite lets readers in while another connection has an uncommitted write, so this check need
    // not wait for the holder.
    expect(await new SubscriberStore(t.store).find('20001')).toBeUndefined();
  });
});

/**
 * Another connection locks subscriber 10002's row (as a save of it elsewhere would), writes
 * another subscriber, and commits `holdMs` later.
 */
async function holdRowLock(database: string, holdMs: number): Promise<{ done: Promise<void> }> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  await client.query('BEGIN');
  await client.query("SELECT uid FROM subscribers WHERE uid = '10002' FOR UPDATE");
  await client.query("UPDATE subscribers SET fio = 'Written elsewhere' WHERE uid = '10003'");
  // The promise is returned inside an object because an async function would otherwise adopt it,
  // and the caller would wait for the COMMIT instead of going on while the row is locked.
  const done = new Promise<void>((resolve, reject) => {
    setTimeout(() => {
      client
        .query('COMMIT')
        .then(() => client.end())
        .then(resolve, reject);
    }, holdMs);
  });
  return { done };
}

describeOn('postgres')('a second connection holding a subscriber’s row', () => {
  let shared: TestDatabase;
  let t: TestApp;
  let holder: { done: Promise<void> } | undefined;

  beforeEach(async () => {
    shared = await sharedDatabase();
  });
  afterEach(async () => {
    // The holder's client must have ended before the database is dropped.
    await holder?.done;
    await t.close();
    await shared.drop();
  });

  const replace = () => putSubscriber(t.app, '10002', NEW_SUBSCRIBER);

  it('waits for the row lock of a read-then-write, and keeps both writes', async () => {
    t = await startApp({}, { database: shared.database, busyTimeoutMs: 5_000 });
    holder = await holdRowLock(shared.database, 400);
    const started = Date.now();
    const saved = await replace();
    expect(saved.statusCode).toBe(200);
    // The clock starts slightly after the 400 ms hold does, so 300 leaves 100 ms of slack while
    // still proving that the save waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    const store = new SubscriberStore(t.store);
    expect((await store.find('10002'))?.login).toBe('kuznetsova');
    expect((await store.find('10003'))?.fio).toBe('Written elsewhere');
  });

  it('answers 503 in Russian, writing nothing, when the lock is held past the busy time-out', async () => {
    t = await startApp({}, { database: shared.database, busyTimeoutMs: 100 });
    holder = await holdRowLock(shared.database, 2_000);
    expectBusy(await replace());
    // Reading after the holder's commit also shows that the refused save did not go through once
    // the row was free.
    await holder.done;
    expect((await new SubscriberStore(t.store).find('10002'))?.login).toBe('petrova');
  });
});
