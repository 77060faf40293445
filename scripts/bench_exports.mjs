// The console's CSV export of many subscribers, on the database file and on a throwaway
// PostgreSQL cluster (not a test: it prints numbers, it asserts nothing). The export runs in a
// real backend process and is read over HTTP as a browser downloads it; beside it, the same
// rows read by a bare query loop of the server's store in a process of its own. Each figure is
// the wall time and the process's peak resident memory.
import { onBothStores } from './bench_db.mjs';
import { benchLog } from './bench_log.mjs';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { waitForHealth } from './lib.mjs';

const SUBSCRIBERS = Number(process.env.BENCH_EXPORT_SUBSCRIBERS ?? 1_000_000);
// As many as the export reads at a time.
const PAGE = 1000;
const THIS_FILE = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(THIS_FILE), '..');

const server = (module) => tsImport(`../server/src/${module}`, import.meta.url);

// Rows made by the database itself, spread in name order unlike their uids, with the search
// key the server would write; every seventh is a debtor, and the phones start with "+", which
// the export makes inert.
const ROWS = (n) => `
  SELECT CAST(1000000 + ${n} AS TEXT), 'sub' || CAST(1000000 + ${n} AS TEXT),
    'Абонент ' || CAST((CAST(${n} AS BIGINT) * 7919) % ${SUBSCRIBERS} AS TEXT) || ' ' || CAST(${n} AS TEXT),
    '+7900' || CAST(1000000 + ${n} AS TEXT),
    CASE ${n} % 5 WHEN 0 THEN 'Самара' WHEN 1 THEN 'Казань' WHEN 2 THEN 'Тверь'
      WHEN 3 THEN 'Сосновка' ELSE 'Посад' END,
    'Садовая', CAST(1 + ${n} % 150 AS TEXT), CAST(1 + ${n} % 300 AS TEXT),
    'абонент ' || CAST((CAST(${n} AS BIGINT) * 7919) % ${SUBSCRIBERS} AS TEXT) || ' ' ||
      CAST(${n} AS TEXT) || ' 7900' || CAST(1000000 + ${n} AS TEXT),
    'bench-no-login', '0000-00-00', '0000-00-00',
    'Домашний 100', 70000, CASE WHEN ${n} % 7 = 0 THEN -35000 ELSE 150050 END`;
const COLUMNS = `uid, login, fio, phone, town, street, house, flat, search_key, password_hash,
  expire, credit_date, tariff, tariff_sum_kopecks, deposit_kopecks`;

function fillFile(file) {
  const db = new Database(file);
  db.prepare(
    `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO subscribers (${COLUMNS}) ${ROWS('i')} FROM n`,
  ).run(SUBSCRIBERS - 1);
  db.exec('ANALYZE');
  db.close();
}

async function fillPostgres(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO subscribers (${COLUMNS}) ${ROWS('i')} FROM generate_series(0, $1 - 1) AS i`,
      [SUBSCRIBERS],
    );
    await client.query('VACUUM ANALYZE subscribers');
  } finally {
    await client.end();
  }
}

/** The peak resident memory of a live process, in MB (Linux). */
function peakMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)[1]) / 1024;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

/** A node process running `args` with TypeScript loaded, the settings only as given. */
function child(args, env) {
  const kept = Object.entries(process.env).filter(
    ([name]) => !name.startsWith('ZENTROVA_') && name !== 'PORT' && name !== 'HOST',
  );
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...Object.fromEntries(kept), ...env },
  });
  const output = [];
  proc.stdout.on('data', (chunk) => output.push(chunk.toString()));
  proc.stderr.on('data', (chunk) => output.push(chunk.toString()));
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  return { proc, output, exited };
}

/** The same rows as the export, read by key a page at a time and dropped, in a process alone. */
async function bareLoop(database) {
  const { openStore } = await server('store/open_store.ts');
  const { SUBSCRIBER_COLUMNS } = await server('subscribers/subscribers.ts');
  const store = await openStore({ database, busyTimeoutMs: 5000, poolSize: 1, log: benchLog });
  const start = performance.now();
  let rows = 0;
  for (let key = ['', '']; ;) {
    const page = await store.all(
      `SELECT ${SUBSCRIBER_COLUMNS.join(', ')} FROM subscribers WHERE (fio, uid) > (?, ?)
       ORDER BY fio, uid LIMIT ?`,
      [...key, PAGE],
    );
    if (page.length === 0) break;
    rows += page.length;
    key = [page[page.length - 1].fio, page[page.length - 1].uid];
  }
  const ms = performance.now() - start;
  await store.close();
  console.log(JSON.stringify({ ms, rows, peakMb: process.resourceUsage().maxRSS / 1024 }));
}

async function measureLoop(database) {
  const run = child([THIS_FILE, '--loop', database], {});
  const code = await run.exited;
  if (code !== 0) throw new Error(`the query loop failed:\n${run.output.join('')}`);
  return JSON.parse(run.output.join('').trim().split('\n').at(-1));
}

/** The export as staff download it: a backend of its own, logged in, the file read to its end. */
async function measureExport(database) {
  const port = await freePort();
  const password = randomBytes(12).toString('base64url');
  const backend = child(['server/src/main.ts'], {
    PORT: String(port),
    HOST: '127.0.0.1',
    ZENTROVA_DB: database,
    ZENTROVA_WEB_ROOT: '/nonexistent-web-root',
    ZENTROVA_OPERATOR_ADMIN_LOGIN: 'bench',
    ZENTROVA_OPERATOR_ADMIN_PASSWORD: password,
    ZENTROVA_LOG_LEVEL: process.env.ZENTROVA_LOG_LEVEL,
  });
  try {
    await Promise.race([
      waitForHealth(`http://127.0.0.1:${port}`),
      backend.exited.then((code) => {
        throw new Error(`the backend exited with ${code}:\n${backend.output.join('')}`);
      }),
    ]);
    const url = `http://127.0.0.1:${port}/operator`;
    const login = await fetch(`${url}/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { origin: `http://127.0.0.1:${port}` },
      body: new URLSearchParams({ login: 'bench', password }),
    });
    const cookie = login.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
    const idleMb = peakMb(backend.proc.pid);
    const start = performance.now();
    const reply = await fetch(`${url}/subscribers/export.csv?q=`, { headers: { cookie } });
    if (reply.status !== 200) throw new Error(`the export answered ${reply.status}`);
    let bytes = 0;
    let lines = 0;
    for await (const chunk of reply.body) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines += 1;
    }
    const ms = performance.now() - start;
    return { ms, rows: lines - 1, bytes, idleMb, peakMb: peakMb(backend.proc.pid) };
  } finally {
    backend.proc.kill('SIGTERM');
    await backend.exited;
  }
}

/** The list's filtered pages and totals as a list page asks for them: median and slowest. */
async function listRows(database) {
  const { openStore } = await server('store/open_store.ts');
  const { SubscriberStore } = await server('subscribers/subscribers.ts');
  const store = await openStore({ database, busyTimeoutMs: 5000, poolSize: 4, log: benchLog });
  const subscribers = new SubscriberStore(store);
  const CAP = 10_000;
  const cases = [
    ['total, no filter', () => subscribers.countFound('', {}, CAP)],
    ['total, debtors', () => subscribers.countFound('', { debtors: true }, CAP)],
    [
      'total, a town and debtors',
      () => subscribers.countFound('', { town: 'Самара', debtors: true }, CAP),
    ],
    ['total, a phone searched', () => subscribers.countFound('+79001234567', {}, CAP)],
    ['total, a name searched (few)', () => subscribers.countFound('абонент 123456 ', {}, CAP)],
    [
      'page, a town and debtors',
      () => subscribers.search('', {}, 20, { town: 'Самара', debtors: true }),
    ],
    [
      'page, a tariff, searched',
      () => subscribers.search('абонент 99', {}, 20, { tariff: 'Домашний 100' }),
    ],
  ];
  try {
    for (const [name, work] of cases) {
      for (let i = 0; i < 2; i++) await work();
      const times = [];
      let result;
      for (let i = 0; i < 10; i++) {
        const start = performance.now();
        result = await work();
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      const found = typeof result === 'number' ? result : result.subscribers.length;
      console.log(
        `  ${`list ${name}`.padEnd(48)} median ${times[5].toFixed(1).padStart(7)} ms, slowest ${times[9].toFixed(1).padStart(7)} ms (${found.toLocaleString('en-US')})`,
      );
    }
  } finally {
    await store.close();
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const mb = (value) => `${Math.round(value)} MB`;

async function measure(label, database) {
  const loop = await measureLoop(database);
  const exported = await measureExport(database);
  console.log(
    `\nexport of the subscribers, ${label}, ${SUBSCRIBERS.toLocaleString('en-US')} of them:`,
  );
  console.log(
    `  ${'bare query loop by key (comparison)'.padEnd(48)} ${seconds(loop.ms).padStart(8)}, peak RSS ${mb(loop.peakMb).padStart(7)} (${loop.rows.toLocaleString('en-US')} rows)`,
  );
  console.log(
    `  ${'CSV export over HTTP, read to the end'.padEnd(48)} ${seconds(exported.ms).padStart(8)}, peak RSS ${mb(exported.peakMb).padStart(7)} (${exported.rows.toLocaleString('en-US')} rows, ${mb(exported.bytes / 1024 / 1024)}; the backend idle: ${mb(exported.idleMb)})`,
  );
  console.log(
    `  ${'export / loop'.padEnd(48)} ${(exported.ms / loop.ms).toFixed(2)}x time, ${(exported.peakMb / loop.peakMb).toFixed(2)}x peak RSS, ${mb(exported.peakMb - exported.idleMb)} above the idle backend`,
  );
  await listRows(database);
}

export function benchExports() {
  return onBothStores('exports', { fillFile, fillPostgres, measure });
}

if (process.argv[1] === THIS_FILE) {
  if (process.argv[2] === '--loop') await bareLoop(process.argv[3]);
  else await benchExports();
}
