// A broadcast to 100,000 subscribers with one device each, sent by two backend processes through
// a local stand-in of FCM's HTTP v1 API (not a test: it prints numbers, it asserts nothing).
import Database from 'better-sqlite3';
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import pg from 'pg';
import { subscriberCopier } from './bench_db.mjs';
import { startServer, waitForHealth } from './lib.mjs';
import pgCluster from './pg_cluster.js';

const SUBSCRIBERS = Number(process.env.BENCH_BROADCAST_SUBSCRIBERS ?? 100_000);
const OPERATOR_TOKEN = 'bench-operator-token-0123456789abcdef';
const PROJECT = 'zentrova-bench';
const MEASURE_CONNECTIONS = 16;
// A process killed mid-broadcast is replaced at once; the lease is what the others wait for.
const LEASE_SECONDS = 5;
const NEIGHBOUR = { login: 'petrova', password: 'petrova123', uid: '10002' };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the FCM sender calls, on loopback: the OAuth token address (the service account's JWT is
 * checked against its key) and messages:send, each message counted by its device token.
 */
async function fakeFcm() {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Pushes per device token, shared by reference with benchOn, which reads it after each broadcast
  // and empties it between the two.
  const received = new Map();
  const server = http.createServer((request, reply) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      if (request.url === '/token') {
        // A missing or malformed assertion must end as a failed check, not an exception: the empty
        // defaults here and for the signature make verify return false, which answers 401.
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        // A JWT's signature covers the encoded header and claims joined by a dot, so the text is
        // checked as received, without decoding those two parts.
        const valid = crypto.verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature ?? '', 'base64url'),
        );
        reply.writeHead(valid ? 200 : 401, { 'content-type': 'application/json' });
        reply.end(JSON.stringify(valid ? { access_token: 'bench-access', expires_in: 3600 } : {}));
        return;
      }
      if (
        request.url === `/v1/projects/${PROJECT}/messages:send` &&
        request.headers.authorization === 'Bearer bench-access'
      ) {
        const { token } = JSON.parse(body).message;
        received.set(token, (received.get(token) ?? 0) + 1);
        reply.writeHead(200, { 'content-type': 'application/json' });
        reply.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${received.size}` }));
        return;
      }
      // A send with a wrong bearer token also lands here and is not counted.
      reply.writeHead(404, { 'content-type': 'application/json' });
      reply.end('{}');
    });
  });
  // Counts TCP connections, not requests, so a sender that reuses its connections keeps this far
  // below the number of pushes. It is never reset.
  let connections = 0;
  server.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // and the key's token address are built after that.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  const key = {
    project_id: PROJECT,
    client_email: 'bench@zentrova-bench.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    token_uri: `${url}/token`,
  };
  return {
    url,
    key,
    received,
    // A function, because a plain property would keep the value from this moment, before any
    // backend has connected.
    connections: () => connections,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** `subscribers` copies of the demo subscriber 10001, each with one Android device. */
function fillFile(file, subscribers) {
  const db = new Database(file);
  const copy = subscriberCopier(db, '10001', 'wide');
  const device = db.prepare(
    `INSERT INTO devices (uid, device_id, push_token, platform, model, brand, os_version, sdk,
       app_version, updated_at) VALUES (?, 'phone', ?, 'android', 'Pixel 7', 'google', '14', 34,
       '1.0.0', ?)`,
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < subscribers; i++) {
      const uid = String(300000 + i);
      copy(uid);
      device.run(uid, `fcm-${uid}`, now);
    }
  })();
  // A database in service has its statistics; a freshly filled one would mislead the planner.
  db.exec('ANALYZE');
  db.close();
}

/**
 * Opens a connection for one piece of work and ends it even when the work throws. The `await` in
 * the return matters: without it the connection would start closing while the work was still
 * running.
 */
async function onPostgres(url, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The same subscribers and devices on PostgreSQL, in two statements. */
function fillPostgres(url, subscribers) {
  return onPostgres(url, async (client) => {
    const { rows } = await client.query(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = 'subscribers'`,
    );
    const columns = rows.map((row) => row.name);
    const picks = columns.map((name) =>
      name === 'uid'
        ? '(300000 + g)::text'
        : name === 'login'
          ? `'wide' || (300000 + g)`
          : `d.${name}`,
    );
    await client.query(
      `INSERT INTO subscribers (${columns.join(', ')}) SELECT ${picks.join(', ')}
       FROM generate_series(0, $1 - 1) g, subscribers d WHERE d.uid = '10001'`,
      [subscribers],
    );
    await client.query(
      `INSERT INTO devices (uid, device_id, push_token, platform, model, brand, os_version, sdk,
         app_version, updated_at)
       SELECT (300000 + g)::text, 'phone', 'fcm-' || (300000 + g), 'android', 'Pixel 7', 'google',
         '14', 34, '1.0.0', $2 FROM generate_series(0, $1 - 1) g`,
      [subscribers, new Date().toISOString()],
    );
    await client.query('ANALYZE');
  });
}

/**
 * Ends before the parameter because the two drivers write it differently, `?` and `$1`. More
 * entries than distinct subscribers means somebody got the broadcast twice in the inbox.
 */
const INBOX_SQL =
  'SELECT COUNT(*) AS entries, COUNT(DISTINCT uid) AS subscribers FROM notifications WHERE broadcast_id = ';

/** Each database: how to fill it and how to count a broadcast's inbox entries. */
const DATABASES = {
  file: {
    label: 'the database file',
    fill: async (file, subscribers) => fillFile(file, subscribers),
    inbox: async (file, id) => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(`${INBOX_SQL}?`).get(id);
      } finally {
        db.close();
      }
    },
  },
  postgres: {
    label: 'PostgreSQL',
    fill: fillPostgres,
    inbox: (url, id) =>
      onPostgres(url, async (client) => {
        const { rows } = await client.query(`${INBOX_SQL}$1`, [id]);
        // pg returns COUNT, a bigint, as a string; converting it gives both databases the same
        // result shape.
        return { entries: Number(rows[0].entries), subscribers: Number(rows[0].subscribers) };
      }),
  },
};

/** The backend's own node process under its tsx launcher, and its resident memory. */
function serverPid(launcher) {
  try {
    // The file lists child pids separated by spaces, and the first is taken. With no child the
    // text is empty, Number gives 0 and the launcher's own pid is used, as it is where /proc
    // cannot be read.
    const children = fs.readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8');
    return Number(children.trim().split(/\s+/)[0]) || launcher;
  } catch {
    return launcher;
  }
}

export function rssMb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024);
  } catch {
    return 0;
  }
}

const BROADCAST = {
  target: 'all',
  title: 'Плановые работы',
  body: 'Завтра с 02:00 до 04:00 возможны перерывы связи.',
  channelId: 'news',
};

async function _operator(url, method, route, body, timeoutSeconds = Infinity) {
  const reply = await fetch(`${url}/admin${route}`, {
    method,
    signal: Number.isFinite(timeoutSeconds)
      ? AbortSignal.timeout(timeoutSeconds * 1000)
      : undefined,
    headers: {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return reply.json();
}

export function pushSpread(received, subscribers) {
  let once = 0;
  let more = 0;
  for (const count of received.values()) {
    if (count === 1) once++;
    else more++;
  }
  return { once, more, none: subscribers - once - more };
}

/**
 * The broadcast, from its creation to done: the time until every inbox entry is written and
 * until every push is sent, counted from the create request, each process's highest memory, and,
 * when `kill` is given, a kill -9 of one process once that share is inboxed, and a new process
 * started in its place. Past `capSeconds` it gives up and says so (`capped`).
 */
export async function sendBroadcast({ urls, servers, restart, kill, capSeconds = Infinity }) {
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;
  const seconds = (at) => Number(((at - started) / 1000).toFixed(1));
  const peaks = servers.map(() => 0);
  const capped = () => ({ capped: true, inboxSeconds: capSeconds, doneSeconds: capSeconds, peaks });
  const created = await _operator(urls[0], 'POST', '/broadcasts', BROADCAST, capSeconds).catch(
    (error) => {
      if (error.name === 'TimeoutError') return null;
      throw error;
    },
  );
  if (!created) return capped();
  let inboxedAt;
  let killed = false;
  for (;;) {
    servers.forEach((server, i) => {
      peaks[i] = Math.max(peaks[i], rssMb(server.pid));
    });
    const progress = await _operator(urls[0], 'GET', `/broadcasts/${created.id}`);
    if (inboxedAt === undefined && progress.inboxed >= progress.subscribers) {
      inboxedAt = performance.now();
    }
    if (kill && !killed && progress.inboxed >= progress.subscribers * kill) {
      killed = true;
      process.kill(servers[1].pid, 'SIGKILL');
      servers[1] = await restart();
    }
    if (progress.state === 'done') {
      return {
        progress,
        inboxSeconds: seconds(inboxedAt),
        doneSeconds: seconds(performance.now()),
        peaks,
      };
    }
    if (elapsed() > capSeconds) return { ...capped(), progress };
    await sleep(100);
  }
}

/** The database of `kind` with its schema and `subscribers` subscribers with one device each. */
export async function fillDatabase(kind, database, subscribers, port) {
  const launcher = startServer({ PORT: String(port), ZENTROVA_DB: database });
  await waitForHealth(`http://127.0.0.1:${port}`);
  const exited = new Promise((resolve) => launcher.once('exit', resolve));
  process.kill(serverPid(launcher.pid), 'SIGTERM');
  await exited;
  await DATABASES[kind].fill(database, subscribers);
}

/**
 * Runs `work` with two backend processes on a filled `database` that push to a local FCM
 * stand-in: `work` gets their URLs, their pids, `launch(i)` to start process i anew, the stand-in
 * and the counts of a broadcast (`inbox(id)`); the processes are stopped after it.
 */
export async function withBroadcastServers(kind, database, { port, dir }, work) {
  const fcm = await fakeFcm();
  const keyFile = path.join(dir, `fcm-key-${kind}.json`);
  fs.writeFileSync(keyFile, JSON.stringify(fcm.key));
  const env = (i) => ({
    PORT: String(port + i),
    ZENTROVA_DB: database,
    ZENTROVA_OPERATOR_TOKEN: OPERATOR_TOKEN,
    ZENTROVA_FCM_CREDENTIALS: keyFile,
    ZENTROVA_FCM_ENDPOINT: fcm.url,
    ZENTROVA_BROADCAST_LEASE: String(LEASE_SECONDS),
    ZENTROVA_REMINDER_INTERVAL: '3600',
  });
  const urls = [0, 1].map((i) => `http://127.0.0.1:${port + i}`);
  const launchers = [];
  const launch = async (i) => {
    const launcher = startServer(env(i));
    launchers.push(launcher);
    await waitForHealth(urls[i]);
    return { pid: serverPid(launcher.pid) };
  };
  try {
    const servers = [await launch(0), await launch(1)];
    return await work({
      urls,
      servers,
      launch,
      fcm,
      inbox: (id) => DATABASES[kind].inbox(database, id),
    });
  } finally {
    for (const launcher of launchers) {
      if (launcher.exitCode === null) launcher.kill('SIGTERM');
    }
    await Promise.all(
      launchers.map(
        (launcher) =>
          launcher.exitCode === null && new Promise((resolve) => launcher.once('exit', resolve)),
      ),
    );
    await fcm.close();
  }
}

/** The two broadcasts on one database: `kind` names its entry in DATABASES. */
async function benchOn(kind, database, context) {
  const { port, getData, token, describe } = context;
  await fillDatabase(kind, database, SUBSCRIBERS, port);
  await withBroadcastServers(
    kind,
    database,
    context,
    async ({ urls, servers, launch, fcm, inbox }) => {
      const neighbour = await token(urls[0], NEIGHBOUR);
      const rest = await getData(urls[0], neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
      const restRss = servers.map((server) => rssMb(server.pid));

      const measured = getData(urls[0], neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
      const plain = await sendBroadcast({ urls, servers, restart: () => launch(1) });
      const during = await measured;
      const plainInbox = await inbox(plain.progress.id);
      const plainPushes = pushSpread(fcm.received, SUBSCRIBERS);
      const plainConnections = fcm.connections();

      fcm.received.clear();
      const killed = await sendBroadcast({ urls, servers, restart: () => launch(1), kill: 0.4 });
      const killedInbox = await inbox(killed.progress.id);
      const killedPushes = pushSpread(fcm.received, SUBSCRIBERS);

      const n = SUBSCRIBERS.toLocaleString('en-US');
      const ratio = (during.latency.p99 / Math.max(1, rest.latency.p99)).toFixed(1);
      const counts = ({ progress }) =>
        `inboxed ${progress.inboxed}, pushed ${progress.pushed}, failed ${progress.failed}, unconfirmed ${progress.unconfirmed}`;
      const spread = (inbox, pushes) =>
        `inbox entries ${inbox.entries} for ${inbox.subscribers} subscribers; devices with one push ${pushes.once}, none ${pushes.none}, more than one ${pushes.more}`;
      console.log(
        `\nbackend, a broadcast to ${n} subscribers with one device each, two processes on ${DATABASES[kind].label}, pushes to a local FCM stand-in:`,
      );
      console.log(
        `  all inboxed after ${plain.inboxSeconds} s, all pushed after ${plain.doneSeconds} s (${counts(plain)})`,
      );
      console.log(
        `  ${spread(plainInbox, plainPushes)}; connections to the FCM stand-in ${plainConnections}`,
      );
      console.log(
        `  memory (RSS) at rest ${restRss.join(' MB, ')} MB; highest while sending ${plain.peaks.join(' MB, ')} MB`,
      );
      console.log(`  another subscriber's get-data at rest:  ${describe(rest)}`);
      console.log(
        `  the same while the broadcast goes out:  ${describe(during)} (p99 ${ratio}x its rest value)`,
      );
      console.log(
        `  with kill -9 of one process at 40% inboxed and a new one started (lease ${LEASE_SECONDS} s): all pushed after ${killed.doneSeconds} s (${counts(killed)})`,
      );
      console.log(`  ${spread(killedInbox, killedPushes)}`);
      console.log(`  highest memory ${killed.peaks.join(' MB, ')} MB`);
    },
  );
}

/**
 * Runs `work(url)` on a fresh database of a throwaway PostgreSQL cluster named `name`; null when
 * PostgreSQL's programs are not here.
 */
export async function withPostgres(name, work) {
  if (!pgCluster.findPgBin()) return null;
  const cluster = await pgCluster.startPgCluster();
  try {
    await onPostgres(cluster.url, (client) => client.query(`CREATE DATABASE ${name}`));
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return await work(url.toString());
  } finally {
    await cluster.stop();
  }
}

export async function benchBroadcasts(context) {
  await benchOn('file', path.join(context.dir, 'broadcasts.db'), context);
  const done = await withPostgres('bench_broadcasts', (url) => benchOn('postgres', url, context));
  if (done === null)
    console.log('\nbackend broadcasts: PostgreSQL not found, only the database file');
}
