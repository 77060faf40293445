// Shared by the bench parts that fill a database file with many subscribers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { benchLog } from './bench_log.mjs';
import pgCluster from './pg_cluster.js';

/**
 * Copies the subscriber `fromUid` under new uids and logins, whatever the schema's columns are:
 * the returned function writes one copy as `uid`, logged in as `${loginPrefix}${uid}`.
 */
export function subscriberCopier(db, fromUid, loginPrefix) {
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all('subscribers')
    .map((column) => column.name);
  const picks = columns.map((name) => (name === 'uid' || name === 'login' ? '?' : name));
  const copy = db.prepare(
    `INSERT INTO subscribers (${columns.join(', ')}) SELECT ${picks.join(', ')}
     FROM subscribers WHERE uid = ?`,
  );
  const order = columns.filter((name) => name === 'uid' || name === 'login');
  return (uid) =>
    copy.run(...order.map((name) => (name === 'uid' ? uid : `${loginPrefix}${uid}`)), fromUid);
}

/** `count` payments and charges of one subscriber, one a day from 2012, as history rows. */
export function historyEntries(count) {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2012, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const income = i % 2 === 0;
    return {
      happenedAt: `${day} 10:30:00`,
      dsc: income ? 'Пополнение через Payberry' : 'Абонентская плата: Оптимальный 200',
      sign: income ? '+' : '-',
      sumKopecks: income ? 90000 + i : 90000,
      method: income ? 'Банковская карта' : 'Списание со счёта',
      lastDepositKopecks: i,
    };
  });
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs the bench part `name` on a database file, then on a throwaway PostgreSQL cluster when one
 * can start: each gets the schema, is filled straight through its driver (`fillFile(file)`,
 * `fillPostgres(url)`), then `measure(label, database)` times it.
 */
export async function onBothStores(name, { fillFile, fillPostgres, measure }) {
  const { openStore } = await tsImport('../server/src/store/open_store.ts', import.meta.url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zentrova-bench-${name}-`));
  const cluster = pgCluster.findPgBin() ? await pgCluster.startPgCluster() : null;
  try {
    const file = path.join(dir, `${name}.db`);
    // Opening creates the schema; the rows are written straight into the database after it.
    await (
      await openStore({ database: file, busyTimeoutMs: 5000, poolSize: 1, log: benchLog })
    ).close();
    let start = Date.now();
    fillFile(file);
    console.log(`\n${name}: the database file filled in ${seconds(Date.now() - start)}`);
    await measure('database file', file);
    if (!cluster) {
      console.log(`\n${name}: PostgreSQL not found, only the database file`);
      return;
    }
    await (await openStore({ database: cluster.url, busyTimeoutMs: 5000, poolSize: 1 })).close();
    start = Date.now();
    await fillPostgres(cluster.url);
    console.log(`\n${name}: PostgreSQL filled in ${seconds(Date.now() - start)}`);
    await measure('PostgreSQL', cluster.url);
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
