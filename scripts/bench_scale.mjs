// The backend at scale (not a test: it prints numbers, it asserts nothing): BENCH_SCALE
// subscribers (1,000,000 by default) with one device each beside 100,000 of the same run, on
// PostgreSQL and on the database file. For each: get-data on one, two and four processes, the
// long history as the app fetches it, and a broadcast to all from two processes.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { historyEntries } from './bench_db.mjs';
import {
  fillDatabase,
  pushSpread,
  rssMb,
  sendBroadcast,
  withBroadcastServers,
  withPostgres,
} from './bench_broadcasts.mjs';
import { printRows } from './bench_report.mjs';

const SCALE = Number(process.env.BENCH_SCALE ?? 1_000_000);
const BASE = Number(process.env.BENCH_SCALE_BASE ?? 100_000);
// A run that has not ended by then is reported as "more than" it.
const CAP_SECONDS = Number(process.env.BENCH_SCALE_CAP ?? 600);
const MEASURE_CONNECTIONS = 16;
const GET_DATA_CONNECTIONS = 64;
const PROCESSES = [1, 2, 4];
const NEIGHBOUR = { login: 'petrova', password: 'petrova123', uid: '10002' };
// The first bench subscribers (copies of the demo one, its password included) fetch the history.
const HISTORY_ACCOUNTS = Array.from({ length: 8 }, (_, i) => {
  const uid = String(300000 + i);
  return { uid, login: `wide${uid}`, password: 'ivanov123' };
});
const HISTORY_ENTRIES = 5_000;
// The route allows 30 a minute per account; the app's user never reaches it, so neither does
// this load (a margin for the window's edges).
const HISTORY_PER_MINUTE = 28;
const HISTORY_SECONDS = 30;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The history rows of HISTORY_ACCOUNTS on PostgreSQL, in one statement. */
async function fillPostgresHistory(url) {
  const rows = historyEntries(HISTORY_ENTRIES);
  const column = (key) => HISTORY_ACCOUNTS.flatMap(() => rows.map((row) => row[key]));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO payment_history
         (uid, happened_at, dsc, sign, sum_kopecks, method, last_deposit_kopecks)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[],
         $6::text[], $7::bigint[])`,
      [
        HISTORY_ACCOUNTS.flatMap(({ uid }) => rows.map(() => uid)),
        column('happenedAt'),
        column('dsc'),
        column('sign'),
        column('sumKopecks'),
        column('method'),
        column('lastDepositKopecks'),
      ],
    );
    await client.query('ANALYZE payment_history');
  } finally {
    await client.end();
  }
}

/**
 * Runs `measure()` (a load of fixed length) again and again while `running()` holds, at least
 * once; the worst p99 of them, their statuses summed and their mean rate.
 */
async function worstWhile(running, measure) {
  const results = [];
  do results.push(await measure());
  while (running());
  const sum = (key) => results.reduce((total, result) => total + (result[key] ?? 0), 0);
  const rates = results.map((result) => result.requests.average);
  return {
    requests: { average: rates.reduce((total, rate) => total + rate, 0) / rates.length },
    latency: { p99: Math.max(...results.map((result) => result.latency.p99)) },
    '2xx': sum('2xx'),
    '4xx': sum('4xx'),
    '5xx': sum('5xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
  };
}

/** Each account fetches its history at its own steady pace, as the app's user pulls to refresh. */
async function pacedHistory(url, tokens, seconds) {
  const interval = 60_000 / HISTORY_PER_MINUTE;
  const end = performance.now() + seconds * 1000;
  const statuses = {};
  const latencies = [];
  await Promise.all(
    tokens.map(async (token, i) => {
      const uid = HISTORY_ACCOUNTS[i].uid;
      await sleep((interval * i) / tokens.length);
      for (let next = performance.now(); next < end; next += interval) {
        await sleep(next - performance.now());
        const started = performance.now();
        const reply = await fetch(`${url}/api/user/get-payment-history?uid=${uid}`, {
          method: 'POST',
          headers: {
            'x-auth-token': token,
            'content-type': 'application/x-www-form-urlencoded',
            'accept-encoding': 'br, gzip',
          },
          body: `uid=${uid}`,
        });
        await reply.arrayBuffer();
        latencies.push(performance.now() - started);
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return { statuses, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 };
}

/** get-data at 64 connections on each number of processes of PROCESSES. */
async function getDataRows(database, context) {
  const { port, withServers, spread, getData, token } = context;
  const figures = {};
  for (const processes of PROCESSES) {
    const envs = Array.from({ length: processes }, (_, i) => ({
      PORT: String(port + i),
      ZENTROVA_DB: database,
      ZENTROVA_REMINDER_INTERVAL: '3600',
    }));
    figures[processes] = await withServers(envs, async (urls) => {
      const demo = await token(urls[0]);
      return spread(urls, GET_DATA_CONNECTIONS, (url, connections) =>
        getData(url, demo, connections),
      );
    });
  }
  return figures;
}

/** Another subscriber's get-data at rest and while HISTORY_ACCOUNTS fetch their histories. */
async function historyRow(database, context) {
  const { port, withServers, getData, token } = context;
  const env = { PORT: String(port), ZENTROVA_DB: database, ZENTROVA_REMINDER_INTERVAL: '3600' };
  return withServers([env], async ([url]) => {
    const neighbour = await token(url, NEIGHBOUR);
    const tokens = [];
    for (const account of HISTORY_ACCOUNTS) tokens.push(await token(url, account));
    const rest = await getData(url, neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
    let running = true;
    const load = pacedHistory(url, tokens, HISTORY_SECONDS).finally(() => (running = false));
    await sleep(1000);
    const during = await worstWhile(
      () => running,
      () => getData(url, neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid),
    );
    return { rest, during, load: await load };
  });
}

/** A broadcast to all from two processes, another subscriber's get-data measured meanwhile. */
function broadcastRow(kind, database, subscribers, context) {
  const { getData, token } = context;
  return withBroadcastServers(kind, database, context, async ({ urls, servers, fcm, inbox }) => {
    const neighbour = await token(urls[0], NEIGHBOUR);
    const rest = await getData(urls[0], neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid);
    const restRss = servers.map((server) => rssMb(server.pid));
    let running = true;
    const sent = sendBroadcast({ urls, servers, capSeconds: CAP_SECONDS }).finally(
      () => (running = false),
    );
    const during = await worstWhile(
      () => running,
      () => getData(urls[0], neighbour, MEASURE_CONNECTIONS, NEIGHBOUR.uid),
    );
    const result = await sent;
    const counts = result.capped ? null : await inbox(result.progress.id);
    return {
      ...result,
      rest,
      during,
      restRss,
      counts,
      pushes: pushSpread(fcm.received, subscribers),
    };
  });
}

/** Every figure of one database of `subscribers` subscribers. */
async function measureAt(kind, database, subscribers, context) {
  await fillDatabase(kind, database, subscribers, context.port);
  if (kind === 'file')
    context.fillHistory(
      database,
      HISTORY_ACCOUNTS.map(({ uid }) => uid),
    );
  else await fillPostgresHistory(database);
  const getData = await getDataRows(database, context);
  const history = await historyRow(database, context);
  // Last: a broadcast cut off at its cap would still be going out under the figures after it.
  const broadcast = await broadcastRow(kind, database, subscribers, context);
  return { getData, history, broadcast };
}

const p99Ratio = ({ rest, during }) => during.latency.p99 / Math.max(1, rest.latency.p99);

/**
 * Subscribers of the audience (the demo ones too) without exactly one inbox entry, and bench
 * devices without exactly one push.
 */
function notExactlyOnce({ capped, counts, pushes, progress }) {
  if (capped) return { inbox: undefined, pushes: undefined };
  const missing = progress.subscribers - counts.subscribers;
  return {
    inbox: missing + counts.entries - counts.subscribers,
    pushes: pushes.none + pushes.more,
  };
}

/** A time in seconds, or the cap as a lower bound when the run was cut off there. */
const seconds = (result, key) =>
  result.capped
    ? { median: CAP_SECONDS, min: CAP_SECONDS, max: CAP_SECONDS, over: true }
    : result[key];

function rows(large, base) {
  const [b, s] = [large.broadcast, base.broadcast];
  const [bWrong, sWrong] = [notExactlyOnce(b), notExactlyOnce(s)];
  const rate = (figures) => figures.requests.average;
  const p99 = (figures) => figures.latency.p99;
  return [
    {
      figure: 'broadcast: all inboxed (s)',
      unit: 's',
      app: seconds(b, 'inboxSeconds'),
      compare: seconds(s, 'inboxSeconds'),
      goal: 12,
    },
    {
      figure: 'broadcast: all pushed (s)',
      unit: 's',
      app: seconds(b, 'doneSeconds'),
      compare: seconds(s, 'doneSeconds'),
      goal: 12,
      most: 60,
    },
    ...b.peaks.map((peak, i) => ({
      figure: `broadcast: process ${i + 1}'s highest memory (MB; at rest ${b.restRss[i]})`,
      unit: 'MB',
      app: peak,
      compare: s.peaks[i],
    })),
    {
      figure: 'broadcast: subscribers without exactly one inbox entry',
      unit: 'count',
      app: bWrong.inbox,
      compare: sWrong.inbox,
      most: 0,
    },
    {
      figure: 'broadcast: devices without exactly one push',
      unit: 'count',
      app: bWrong.pushes,
      compare: sWrong.pushes,
      most: 0,
    },
    {
      figure: "broadcast: another's get-data p99 meanwhile / at rest",
      unit: 'x',
      app: p99Ratio(b),
      compare: p99Ratio(s),
      most: 2,
    },
    ...PROCESSES.flatMap((processes) => [
      {
        figure: `get-data, ${GET_DATA_CONNECTIONS} connections, ${processes} process(es) (req/s)`,
        unit: 'req/s',
        app: rate(large.getData[processes]),
        compare: rate(base.getData[processes]),
      },
      {
        figure: `get-data, ${GET_DATA_CONNECTIONS} connections, ${processes} process(es) (p99)`,
        unit: 'ms',
        app: p99(large.getData[processes]),
        compare: p99(base.getData[processes]),
      },
    ]),
    {
      figure: `history, 8 accounts at ${HISTORY_PER_MINUTE}/min: another's get-data p99 / at rest`,
      unit: 'x',
      app: p99Ratio(large.history),
      compare: p99Ratio(base.history),
      most: 3,
    },
    {
      figure: 'history: fetches refused with 429',
      unit: 'count',
      app: large.history.load.statuses[429] ?? 0,
      compare: base.history.load.statuses[429] ?? 0,
      most: 0,
    },
    {
      figure: 'history: one fetch, p99',
      unit: 'ms',
      app: large.history.load.p99,
      compare: base.history.load.p99,
    },
  ];
}

function _details(label, subscribers, figures, describe) {
  const { broadcast, history } = figures;
  const n = subscribers.toLocaleString('en-US');
  console.log(`\n${label}, ${n} subscribers:`);
  console.log(
    `  broadcast: another's get-data at rest ${describe(broadcast.rest)}; meanwhile ${describe(broadcast.during)}`,
  );
  if (broadcast.progress) {
    const p = broadcast.progress;
    console.log(
      `  broadcast: inboxed ${p.inboxed}, pushed ${p.pushed}, failed ${p.failed}, unconfirmed ${p.unconfirmed}${broadcast.capped ? `, cut off after ${CAP_SECONDS} s` : ''}`,
    );
  }
  console.log(
    `  history: another's get-data at rest ${describe(history.rest)}; meanwhile ${describe(history.during)}`,
  );
  console.log(`  history: the fetches' statuses ${JSON.stringify(history.load.statuses)}`);
}

/** Both scales on one store, then their table. */
async function benchStore(kind, label, database, context) {
  const base = await measureAt(kind, database(BASE), BASE, context);
  const large = await measureAt(kind, database(SCALE), SCALE, context);
  _details(label, BASE, base, context.describe);
  _details(label, SCALE, large, context.describe);
  printRows(
    `Scale on ${label}: ${SCALE.toLocaleString('en-US')} subscribers (comparison: ${BASE.toLocaleString('en-US')}, the same run)`,
    rows(large, base),
  );
}

export async function benchScale(context) {
  if (SCALE === 0) return;
  const fileDatabase = (subscribers) => {
    const file = path.join(context.dir, `scale-${subscribers}.db`);
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
    return file;
  };
  let made = 0;
  const done = await withPostgres('bench_scale', async (url) => {
    // Each scale on a database of its own in the one cluster.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const names = {};
    try {
      for (const subscribers of [BASE, SCALE]) {
        names[subscribers] = `bench_scale_${++made}`;
        await admin.query(`CREATE DATABASE ${names[subscribers]}`);
      }
    } finally {
      await admin.end();
    }
    const database = (subscribers) => {
      const named = new URL(url);
      named.pathname = `/${names[subscribers]}`;
      return named.toString();
    };
    await benchStore('postgres', 'PostgreSQL', database, context);
  });
  if (done === null)
    console.log('\nbackend at scale: PostgreSQL not found, only the database file');
  await benchStore('file', 'the database file', fileDatabase, context);
}
