// Backend load benchmark (not a test: it prints numbers, it asserts nothing). Every load runs in
// its own autocannon process, so the load generators never share an event loop with each other
// or with the backend.
import './bench_log.mjs';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execSync, spawn } from 'node:child_process';
import http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { benchBroadcasts } from './bench_broadcasts.mjs';
import { historyEntries, subscriberCopier } from './bench_db.mjs';
import { benchScale } from './bench_scale.mjs';
import { benchSearch } from './bench_search.mjs';
import { root, startServer, waitForHealth } from './lib.mjs';
import pgCluster from './pg_cluster.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD_CONNECTIONS = 64;
const MEASURE_CONNECTIONS = 16;
const SESSION_ROWS = 1_000_000;
const SESSIONS_EACH = 20;
const DEMO = { uid: '10001', login: 'ivanov', password: 'ivanov123' };
// Another subscriber, whose get-data is measured while the demo one fetches a long history.
const NEIGHBOUR = { uid: '10002', login: 'petrova', password: 'petrova123' };
const HISTORY_ENTRIES = 5_000;
const HISTORY_CONNECTIONS = 8;
// Which parts to run (comma-separated); all by default.
const PARTS = (
  process.env.BENCH_BACKEND_PARTS ?? 'flood,sessions,history,stores,broadcasts,search,scale'
).split(',');
// Logs in alongside the measurements: its new sessions never end the measured one.
const OTHER = { login: 'sidorov', password: 'sidorov123' };

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const THIS_FILE = fileURLToPath(import.meta.url);

/**
 * Runs autocannon against `url` in a child process; resolves with its summary. With `uniqueLogins`
 * every request logs in under a login never used before.
 */
function _load(
  url,
  { connections, seconds = SECONDS, method = 'GET', headers = {}, body, uniqueLogins, nestedBytes },
) {
  const options = {
    url,
    connections,
    duration: seconds,
    method,
    headers,
    body,
    uniqueLogins,
    nestedBytes,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [THIS_FILE, '--load', JSON.stringify(options)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load child exited with ${code}`)),
    );
  });
}

async function runLoad({ uniqueLogins, nestedBytes, ...options }) {
  // Made here: a megabyte does not fit in an argument.
  if (nestedBytes) options.body = '['.repeat(nestedBytes / 2) + ']'.repeat(nestedBytes / 2);
  let next = 0;
  const requests = uniqueLogins
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ user: `flood-${process.pid}-${next++}`, password: 'guess' }),
          }),
        },
      ]
    : undefined;
  const result = await autocannon({ ...options, requests });
  process.stdout.write(JSON.stringify(result));
}

function _describe(result) {
  const statuses = ['2xx', '4xx', '5xx']
    .filter((key) => result[key] > 0)
    .map((key) => `${key} ${result[key]}`);
  const failures = result.errors + result.timeouts;
  if (failures > 0) statuses.push(`errors ${failures}`);
  const rate = Math.round(result.requests.average).toLocaleString('en-US');
  return `${rate} req/s, p99 ${result.latency.p99} ms (${statuses.join(', ')})`;
}

/**
 * The backend of another commit (the setting BENCH_BASELINE, a git ref), exported beside this one
 * so that both are measured side by side in one run; null when not asked for.
 */
function baselineSource(dir) {
  const ref = process.env.BENCH_BASELINE;
  if (!ref) return null;
  const source = path.join(dir, 'baseline');
  fs.mkdirSync(source);
  execSync(`git archive ${JSON.stringify(ref)} server | tar -x -C ${JSON.stringify(source)}`, {
    cwd: root,
  });
  // Its imports resolve to this checkout's packages, the server's own among them.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(source, 'node_modules'));
  const serverPackages = path.join(root, 'server', 'node_modules');
  if (fs.existsSync(serverPackages)) {
    fs.symlinkSync(serverPackages, path.join(source, 'server', 'node_modules'));
  }
  return { label: `before (${ref})`, dir: source };
}

/** The backend of `source` (this checkout when null), as startServer starts this one. */
function startServerOf(source, env) {
  if (!source) return startServer(env);
  return spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: source.dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ZENTROVA_WEB_ROOT: path.join(root, 'dist'), ...env },
  });
}

/** Runs `work` with one backend process per entry of `envs`, given their URLs. */
async function withServers(envs, work, source = null) {
  const servers = envs.map((env) => startServerOf(source, { ...env, ZENTROVA_OPERATOR_TOKEN: '' }));
  const urls = envs.map((env) => `http://127.0.0.1:${env.PORT}`);
  try {
    await Promise.all(urls.map((url) => waitForHealth(url)));
    return await work(urls);
  } finally {
    await Promise.all(
      servers.map((server) => {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        return exited;
      }),
    );
  }
}

const withServer = (env, work, source = null) => withServers([env], ([url]) => work(url), source);

async function _token(url, user = DEMO) {
  const reply = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: user.login, password: user.password }),
  });
  const { token } = await reply.json();
  if (!token) throw new Error(`the login of ${user.login} failed`);
  return token;
}

/** A POST of the app's form `uid=…` to `route`, as the subscriber `uid`. */
function uidPost(url, route, token, connections, uid, headers = {}) {
  return _load(`${url}/api${route}?uid=${uid}`, {
    connections,
    method: 'POST',
    headers: {
      'x-auth-token': token,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    body: `uid=${uid}`,
  });
}

function _getData(url, token, connections, uid = DEMO.uid) {
  return uidPost(url, '/user/get-data', token, connections, uid);
}

/** Correct logins of `user` (the demo subscriber unless told). */
function _login(url, connections, { user = DEMO, seconds } = {}) {
  return _load(`${url}/api/user/login`, {
    connections,
    seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: user.login, password: user.password }),
  });
}

function _flood(url, seconds) {
  return _load(`${url}/api/user/login`, {
    connections: FLOOD_CONNECTIONS,
    seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    uniqueLogins: true,
  });
}

/** get-data and GET / alone, then each again during a flood of unknown logins. */
async function loginFlood(url, label) {
  const token = await _token(url);
  const alone = {
    getData: await _getData(url, token, MEASURE_CONNECTIONS),
    page: await _load(`${url}/`, { connections: MEASURE_CONNECTIONS }),
  };
  const flood = _flood(url, 2 * SECONDS + 3);
  await sleep(1000);
  const flooded = {
    getData: await _getData(url, token, MEASURE_CONNECTIONS),
    page: await _load(`${url}/`, { connections: MEASURE_CONNECTIONS }),
  };
  const floodResult = await flood;
  console.log(`\nbackend, ${label}:`);
  console.log(
    `  get-data (${MEASURE_CONNECTIONS} connections)         alone: ${_describe(alone.getData)}`,
  );
  console.log(
    `  get-data (${MEASURE_CONNECTIONS} connections) during flood: ${_describe(flooded.getData)}`,
  );
  console.log(
    `  GET /    (${MEASURE_CONNECTIONS} connections)         alone: ${_describe(alone.page)}`,
  );
  console.log(
    `  GET /    (${MEASURE_CONNECTIONS} connections) during flood: ${_describe(flooded.page)}`,
  );
  console.log(
    `  the flood itself (${FLOOD_CONNECTIONS} connections, one address): ${_describe(floodResult)}`,
  );
}

const NESTED_BYTES = 1_000_000;
const NESTED_CONNECTIONS = 8;

/**
 * Health alone, then while 8 connections send a megabyte of nested JSON arrays to the login, as
 * anyone may without an account; beside the baseline's when one is asked for.
 */
async function nestedJson(port, dir, sources) {
  console.log(
    `\nbackend, ${NESTED_CONNECTIONS} connections sending a megabyte of nested JSON to the login:`,
  );
  for (const [i, source] of sources.entries()) {
    const label = source?.label ?? 'this checkout';
    const env = { PORT: String(port), ZENTROVA_DB: path.join(dir, `nested-${i}.db`) };
    await withServer(
      env,
      async (url) => {
        const health = () => _load(`${url}/api/health`, { connections: MEASURE_CONNECTIONS });
        const rest = await health();
        const senders = _load(`${url}/api/user/login`, {
          connections: NESTED_CONNECTIONS,
          seconds: SECONDS + 2,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          nestedBytes: NESTED_BYTES,
        });
        await sleep(1000);
        const during = await health();
        const sent = await senders;
        const ratio = during.latency.mean / rest.latency.mean;
        const goal = ratio <= 3 ? 'met' : 'NOT met';
        console.log(`  ${label}`);
        console.log(
          `    health (${MEASURE_CONNECTIONS} connections) at rest:   ${_describe(rest)}`,
        );
        console.log(
          `    health (${MEASURE_CONNECTIONS} connections) meanwhile: ${_describe(during)}`,
        );
        console.log(
          `    health's mean latency ${during.latency.mean} ms against ${rest.latency.mean} ms at rest: ${ratio.toFixed(1)}x (goal at most 3x: ${goal})`,
        );
        console.log(`    the senders: ${_describe(sent)}`);
      },
      source,
    );
  }
}

/** Fills the database with a million live sessions of 50,000 subscribers. */
function fillSessions(file) {
  const db = new Database(file);
  const copy = subscriberCopier(db, DEMO.uid, 'bench');
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created, expires) VALUES (?, ?, ?, ?)',
  );
  const now = Date.now();
  db.transaction(() => {
    for (let s = 0; s < SESSION_ROWS / SESSIONS_EACH; s++) {
      const uid = String(200000 + s);
      copy(uid);
      for (let i = 0; i < SESSIONS_EACH; i++) {
        const hash = crypto.randomBytes(32).toString('hex');
        insert.run(hash, uid, now - i * 1000, now + 30 * 24 * 3600 * 1000);
      }
    }
  })();
  db.close();
}

/** get-data at 64 connections with a million sessions, alone and while logins go on. */
async function millionSessions(port, dir) {
  const file = path.join(dir, 'million.db');
  const env = { PORT: String(port), ZENTROVA_DB: file };
  // The first start creates the schema and the demo subscribers.
  await withServer(env, async () => undefined);
  fillSessions(file);
  await withServer(env, async (url) => {
    const token = await _token(url);
    const alone = await _getData(url, token, 64);
    const logins = _login(url, 2, { user: OTHER, seconds: SECONDS + 2 });
    await sleep(1000);
    const withLogins = await _getData(url, token, 64);
    const loginResult = await logins;
    console.log(`\nbackend, ${SESSION_ROWS.toLocaleString('en-US')} sessions in the table:`);
    console.log(`  get-data (64 connections)                 alone: ${_describe(alone)}`);
    console.log(`  get-data (64 connections) during logins:        ${_describe(withLogins)}`);
    console.log(`  the logins (2 connections, correct password):   ${_describe(loginResult)}`);
  });
}

/** Gives each of `uids` (the demo subscriber unless told) a history of `entries` payments and charges. */
function fillHistory(file, uids = [DEMO.uid], entries = HISTORY_ENTRIES) {
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO payment_history
       (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks, transaction_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  const rows = historyEntries(entries);
  db.transaction(() => {
    for (const uid of uids) {
      for (const row of rows) {
        insert.run(
          uid,
          row.happenedAt,
          row.dsc,
          row.sign,
          row.sumKopecks,
          row.method,
          row.lastDepositKopecks,
        );
      }
    }
  })();
  db.close();
}

/** Bytes of one history reply as sent, with and without the encodings a browser accepts. */
function historyBytes(url, token, acceptEncoding) {
  const target = new URL(`${url}/api/user/get-payment-history?uid=${DEMO.uid}`);
  return new Promise((resolve, reject) => {
    const request = http.request(
      target,
      {
        method: 'POST',
        headers: {
          'x-auth-token': token,
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': acceptEncoding,
        },
      },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk) => (bytes += chunk.length));
        reply.on('end', () => resolve(bytes));
      },
    );
    request.on('error', reject);
    request.end(`uid=${DEMO.uid}`);
  });
}

const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;

/**
 * Another subscriber's get-data at rest, then while the demo subscriber fetches a
 * HISTORY_ENTRIES-entry history on HISTORY_CONNECTIONS connections, as a browser asks for it.
 */
async function _history(port, dir, source) {
  const file = path.join(dir, `history-${source ? 'before' : 'after'}.db`);
  const env = { PORT: String(port), ZENTROVA_DB: file };
  await withServer(env, async () => undefined, source);
  fillHistory(file);
  return withServer(
    env,
    async (url) => {
      const [token, neighbour] = [await _token(url), await _token(url, NEIGHBOUR)];
      const sizes = [
        await historyBytes(url, token, 'identity'),
        await historyBytes(url, token, 'br, gzip'),
      ];
      const rest = await _getData(url, neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
      const load = uidPost(url, '/user/get-payment-history', token, HISTORY_CONNECTIONS, DEMO.uid, {
        'accept-encoding': 'br, gzip',
      });
      await sleep(1000);
      const during = await _getData(url, neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
      return { sizes, rest, during, load: await load };
    },
    source,
  );
}

async function historyParts(port, dir, sources) {
  console.log(
    `\nbackend, one subscriber fetching a ${HISTORY_ENTRIES.toLocaleString('en-US')}-entry history on ${HISTORY_CONNECTIONS} connections without pause, far past the route's limit of 30 a minute, so most are refused with 429 (another subscriber's get-data, ${MEASURE_CONNECTIONS} connections; the app's pace is in the part at scale):`,
  );
  for (const source of sources) {
    const { sizes, rest, during, load } = await _history(port, dir, source);
    const label = source?.label ?? 'after';
    const ratio = (during.latency.p99 / Math.max(1, rest.latency.p99)).toFixed(1);
    console.log(
      `  ${label}: one reply ${kb(sizes[0])} plain, ${kb(sizes[1])} as a browser gets it`,
    );
    console.log(`  ${''.padEnd(label.length)}  get-data at rest:       ${_describe(rest)}`);
    console.log(
      `  ${''.padEnd(label.length)}  get-data meanwhile:     ${_describe(during)} (p99 ${ratio}x its rest value)`,
    );
    console.log(`  ${''.padEnd(label.length)}  the history fetches:    ${_describe(load)}`);
  }
}

/** One load spread evenly over several processes, summed as if they stood behind one address. */
async function _spread(urls, connections, load) {
  const results = await Promise.all(urls.map((url) => load(url, connections / urls.length)));
  const sum = (key) => results.reduce((total, result) => total + (result[key] ?? 0), 0);
  return {
    requests: { average: results.reduce((total, result) => total + result.requests.average, 0) },
    latency: { p99: Math.max(...results.map((result) => result.latency.p99)) },
    '2xx': sum('2xx'),
    '4xx': sum('4xx'),
    '5xx': sum('5xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
  };
}

/**
 * get-data and correct logins at 64 connections on one and on two processes, on the database
 * file and, when its binaries are here, on a throwaway PostgreSQL cluster.
 */
async function _stores(port, dir, sources) {
  const cluster = pgCluster.findPgBin() ? await pgCluster.startPgCluster() : null;
  if (!cluster) console.log('\nbackend stores: PostgreSQL not found, only the database file');
  let made = 0;
  const databases = {
    'database file': async () => path.join(dir, `stores-${++made}.db`),
    PostgreSQL: async () => {
      const name = `bench_${++made}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      return url.toString();
    },
  };
  try {
    console.log('\nbackend stores (64 connections, spread evenly over the processes):');
    for (const [label, create] of Object.entries(databases)) {
      if (label === 'PostgreSQL' && !cluster) continue;
      for (const processes of [1, 2]) {
        for (const source of sources) {
          const database = await create();
          // Logins wait for the hashing bound instead of being refused, so the figure is the rate.
          const envs = Array.from({ length: processes }, (_, i) => ({
            PORT: String(port + i),
            ZENTROVA_DB: database,
            ZENTROVA_HASH_QUEUE: '1000',
            ZENTROVA_REMINDER_INTERVAL: '3600',
          }));
          await withServers(
            envs,
            async (urls) => {
              const token = await _token(urls[0]);
              const getData = await _spread(urls, 64, (url, connections) =>
                _getData(url, token, connections),
              );
              const logins = await _spread(urls, 64, _login);
              const name = `${label}, ${processes} process${processes > 1 ? 'es' : ''}`;
              const shown = sources.length > 1 ? `${name}, ${source?.label ?? 'after'}` : name;
              const width = sources.length > 1 ? 46 : 26;
              console.log(`  ${shown.padEnd(width)} get-data: ${_describe(getData)}`);
              console.log(`  ${''.padEnd(width)} login:    ${_describe(logins)}`);
            },
            source,
          );
        }
      }
    }
  } finally {
    await cluster?.stop();
  }
}

export async function benchBackend() {
  const port = Number(process.env.BENCH_BACKEND_PORT ?? 8090);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-bench-backend-'));
  try {
    const baseline = baselineSource(dir);
    // The baseline first, so each figure has its "before" beside it.
    const sources = baseline ? [baseline, null] : [null];
    if (PARTS.includes('flood')) {
      await withServer({ PORT: String(port), ZENTROVA_DB: path.join(dir, 'flood.db') }, (url) =>
        loginFlood(url, 'login flood with the default limits'),
      );
      await withServer(
        {
          PORT: String(port),
          ZENTROVA_DB: path.join(dir, 'flood-unlimited.db'),
          ZENTROVA_LOGIN_ATTEMPTS_PER_ADDRESS: '1000000',
          ZENTROVA_LOGIN_ATTEMPTS_PER_LOGIN: '1000000',
        },
        (url) =>
          loginFlood(url, 'login flood past the address limit (only the hashing bound holds)'),
      );
      await nestedJson(port, dir, sources);
    }
    if (PARTS.includes('sessions')) await millionSessions(port, dir);
    if (PARTS.includes('history')) await historyParts(port, dir, sources);
    if (PARTS.includes('stores')) await _stores(port, dir, sources);
    if (PARTS.includes('broadcasts')) {
      await benchBroadcasts({
        port,
        dir,
        getData: _getData,
        token: _token,
        describe: _describe,
      });
    }
    if (PARTS.includes('search')) await benchSearch();
    if (PARTS.includes('scale')) {
      await benchScale({
        port,
        dir,
        withServers,
        spread: _spread,
        getData: _getData,
        token: _token,
        describe: _describe,
        fillHistory,
      });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === THIS_FILE) {
  if (process.argv[2] === '--load') await runLoad(JSON.parse(process.argv[3]));
  else await benchBackend();
}
