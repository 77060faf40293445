import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from '../../src/store/open_store';
import type { Store } from '../../src/store/store';
import { quietLog } from './logs';

export type StoreKind = 'sqlite' | 'postgres';

/** The store this jest project runs the server tests on. */
export const STORE_KIND: StoreKind =
  (globalThis as { ZENTROVA_TEST_STORE?: StoreKind }).ZENTROVA_TEST_STORE ?? 'sqlite';

export interface TestDatabase {
  /** What `ZENTROVA_DB` would say: a file path or a postgres:// URL. */
  database: string;
  drop(): Promise<void>;
}

function clusterUrl(): string {
  const url = process.env.ZENTROVA_TEST_PG_URL;
  if (!url)
    throw new Error('ZENTROVA_TEST_PG_URL is not set: the PostgreSQL cluster did not start');
  return url;
}

async function onCluster(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

// On PostgreSQL every test database is a schema of its own in the throwaway cluster: far
// cheaper than a database, and just as separate.
async function postgresDatabase(): Promise<TestDatabase> {
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await onCluster(`CREATE SCHEMA ${schema}`);
  const url = new URL(clusterUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    database: url.toString(),
    drop: () => onCluster(`DROP SCHEMA ${schema} CASCADE`),
  };
}

/**
 * An empty database several stores (or processes) can open together: a file in a temporary
 * folder, or a schema of the test cluster.
 */
export async function sharedDatabase(): Promise<TestDatabase> {
  if (STORE_KIND === 'postgres') return postgresDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-'));
  return {
    database: path.join(dir, 'shared.db'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A database for one store alone; in memory on SQLite. */
export async function privateDatabase(): Promise<TestDatabase> {
  if (STORE_KIND === 'postgres') return postgresDatabase();
  return { database: ':memory:', drop: async () => undefined };
}

/** Opens a store of the kind under test on `database`, as the service would. */
export function openTestStore(database: string, busyTimeoutMs = 5000): Promise<Store> {
  return openStore({ database, busyTimeoutMs, poolSize: 10, log: quietLog });
}

/** `describe` for what only one store has (a file's locks, a query plan). */
export function describeOn(kind: StoreKind): jest.Describe {
  return STORE_KIND === kind ? describe : describe.skip;
}
