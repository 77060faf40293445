import { createHmac } from 'node:crypto';
import type { PasswordHasher } from '../sessions/passwords';
import type { Clock } from '../shared/clock';
import type { SqlValue, Statements, Store } from '../store/store';
import { newToken, sha256 } from '../shared/tokens';

export const OPERATOR_ROLES = ['admin', 'support'] as const;
/** admin: everything; support: tickets, notifications to one subscriber, reading subscribers. */
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface Operator {
  id: number;
  login: string;
  role: OperatorRole;
  created_at: string;
}

export class OperatorLoginTakenError extends Error {
  constructor(readonly login: string) {
    super(`Логин "${login}" уже занят`);
  }
}

const COLUMNS = 'id, login, role, created_at';

interface OperatorWithHash {
  operator: Operator;
  hash: string;
}

/** The console's staff accounts; passwords are kept as scrypt hashes, as subscribers' are. */
export class OperatorStore {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  list(): Promise<Operator[]> {
    return this.store.all<Operator>(`SELECT ${COLUMNS} FROM operators ORDER BY login`);
  }

  /**
   * The account a login names, in any case, with its password hash. Of two accounts made before
   * logins were unique regardless of case, the one written exactly so wins.
   */
  findWithHash(login: string): Promise<OperatorWithHash | undefined> {
    return this.withHash(
      `WHERE login = ? OR login_key = lower(CAST(? AS TEXT)) ORDER BY login = ? DESC LIMIT 1`,
      [login, login, login],
    );
  }

  findWithHashById(id: number): Promise<OperatorWithHash | undefined> {
    return this.withHash('WHERE id = ?', [id]);
  }

  private async withHash(where: string, params: readonly SqlValue[]) {
    const row = await this.store.get<Operator & { password_hash: string }>(
      `SELECT ${COLUMNS}, password_hash FROM operators ${where}`,
      params,
    );
    if (!row) return undefined;
    const { password_hash: hash, ...operator } = row;
    return { operator, hash };
  }

  /** Adds the account inside `tx`; `onlyIfNone`: only while there is no operator at all. */
  async add(
    tx: Statements,
    login: string,
    passwordHash: string,
    role: OperatorRole,
    onlyIfNone = false,
  ): Promise<Operator | undefined> {
    if (onlyIfNone) {
      const row = await tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM operators');
      if ((row?.count ?? 0) > 0) return undefined;
    }
    // Older accounts that differ only in case have no key: the check reads the logins.
    const taken = await tx.get(
      'SELECT id FROM operators WHERE lower(login) = lower(CAST(? AS TEXT))',
      [login],
    );
    if (taken) throw new OperatorLoginTakenError(login);
    return tx.get<Operator>(
      `INSERT INTO operators (login, login_key, password_hash, role, created_at)
       VALUES (?, lower(CAST(? AS TEXT)), ?, ?, ?)
       RETURNING ${COLUMNS}`,
      [login, login, passwordHash, role, new Date(this.clock()).toISOString()],
    );
  }

  find(id: number, tx: Statements = this.store): Promise<Operator | undefined> {
    return tx.get<Operator>(`SELECT ${COLUMNS} FROM operators WHERE id = ?`, [id]);
  }

  /**
   * Changes the role, or removes the account (its sessions go with it), inside `tx`; refused
   * when no admin would be left.
   */
  async change(
    tx: Statements,
    id: number,
    role: OperatorRole | 'removed',
  ): Promise<'changed' | 'unknown' | 'lastAdmin'> {
    const found = await this.find(id, tx);
    if (!found) return 'unknown';
    if (found.role === 'admin' && role !== 'admin') {
      const admins = await tx.get<{ count: number }>(
        "SELECT COUNT(*) AS count FROM operators WHERE role = 'admin'",
      );
      if ((admins?.count ?? 0) <= 1) return 'lastAdmin';
    }
    if (role === 'removed') await tx.run('DELETE FROM operators WHERE id = ?', [id]);
    else await tx.run('UPDATE operators SET role = ? WHERE id = ?', [role, id]);
    return 'changed';
  }

  /**
   * A new password inside `tx`; the account's sessions end with the old one, but for the one
   * `keepTokenHash` names. False if unknown.
   */
  async setPassword(
    tx: Statements,
    id: number,
    passwordHash: string,
    keepTokenHash = '',
  ): Promise<boolean> {
    const changed = await tx.run('UPDATE operators SET password_hash = ? WHERE id = ?', [
      passwordHash,
      id,
    ]);
    await tx.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [
      id,
      keepTokenHash,
    ]);
    return changed > 0;
  }

  /** Creates the account as a transaction of its own. */
  create(login: string, passwordHash: string, role: OperatorRole): Promise<Operator | undefined> {
    return this.store.transaction((tx) => this.add(tx, login, passwordHash, role));
  }
}

/** The first admin from the settings, when the store has no operator yet; true when made. */
export async function ensureFirstAdmin(
  store: Store,
  hasher: PasswordHasher,
  login: string | undefined,
  password: string | undefined,
  clock: Clock = Date.now,
): Promise<boolean> {
  if (!login || !password) return false;
  const operators = new OperatorStore(store, clock);
  const hash = await hasher.hash(password);
  // Several processes may start at once: the count and the insert are one transaction.
  const made = await store.transaction((tx) => operators.add(tx, login, hash, 'admin', true));
  return made !== undefined;
}

/** An open session as the admins' list shows it; `tokenHash` names it (the token is not kept). */
export interface OpenSession {
  tokenHash: string;
  login: string;
  role: OperatorRole;
  created: number;
  lastSeen: number;
  address: string | null;
}

export interface OperatorSession {
  tokenHash: string;
  operator: Operator;
  /** What every form of this session carries: made from the session's own secret. */
  formToken: string;
}

// Each use moves the end forward, written at most this often per session: the session ends
// the idle time after its last request, give or take this much.
const RENEWAL_STEP_MS = 1000;

/**
 * Console sessions, shared by every process through the database: only the token's SHA-256 is
 * stored, with the secret the session's form token is made from.
 */
export class OperatorSessionStore {
  constructor(
    private readonly store: Store,
    private readonly idleMs: number,
    private readonly clock: Clock,
  ) {}

  /** A new session of the operator, opened from `address` (the client's, as the limits read it). */
  async create(operatorId: number, address: string | null = null): Promise<string> {
    const token = newToken();
    const now = this.clock();
    await this.store.run(
      `INSERT INTO operator_sessions
         (token_hash, operator_id, form_secret, created, expires, address)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [sha256(token), operatorId, newToken(), now, now + this.idleMs, address],
    );
    return token;
  }

  /**
   * The sessions not yet expired, the latest used first. The last request is when the idle time
   * last began, as `find` renews it (to within its renewal step).
   */
  async listOpen(): Promise<OpenSession[]> {
    const rows = await this.store.all<Omit<OpenSession, 'lastSeen'> & { expires: number }>(
      `SELECT s.token_hash AS "tokenHash", o.login, o.role, s.created, s.expires, s.address
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.expires > ? ORDER BY s.expires DESC, s.token_hash`,
      [this.clock()],
    );
    return rows.map(({ expires, ...row }) => ({
      ...row,
      lastSeen: Math.max(row.created, expires - this.idleMs),
    }));
  }

  /** Ends the session and says whose it was; undefined when there is no such session. */
  async endOne(
    tx: Statements,
    tokenHash: string,
  ): Promise<{ login: string; created: number; address: string | null } | undefined> {
    const found = await tx.get<{ login: string; created: number; address: string | null }>(
      `SELECT o.login, s.created, s.address
       FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
       WHERE s.token_hash = ?`,
      [tokenHash],
    );
    if (found) await tx.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
    return found;
  }

  async find(token: string): Promise<OperatorSession | undefined> {
    const now = this.clock();
    const tokenHash = sha256(token);
    const row = await this.store.get<Operator & { expires: number; form_secret: string }>(
      `SELECT operators.id, operators.login, operators.role, operators.created_at,
         operator_sessions.expires, operator_sessions.form_secret
       FROM operator_sessions JOIN operators ON operators.id = operator_sessions.operator_id
       WHERE operator_sessions.token_hash = ? AND operator_sessions.expires > ?`,
      [tokenHash, now],
    );
    if (!row) return undefined;
    const { expires, form_secret: secret, ...operator } = row;
    if (expires < now + this.idleMs - RENEWAL_STEP_MS) {
      await this.store.run('UPDATE operator_sessions SET expires = ? WHERE token_hash = ?', [
        now + this.idleMs,
        tokenHash,
      ]);
    }
    return { tokenHash, operator, formToken: formTokenOf(secret) };
  }

  async end(tokenHash: string): Promise<void> {
    await this.store.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
  }

  purgeExpired(now: number, limit: number): Promise<number> {
    return this.store.run(
      `DELETE FROM operator_sessions WHERE token_hash IN (
         SELECT token_hash FROM operator_sessions WHERE expires <= ? LIMIT ?)`,
      [now, limit],
    );
  }
}

function formTokenOf(secret: string): string {
  return createHmac('sha256', secret).update('console form').digest('base64url');
}
