import type { OperatorStores } from '../operator_stores';
import type { DeviceStore } from '../push/devices';
import type { IdempotencyStore } from '../shared/idempotency';
import type { LoginLimiter } from '../sessions/login_limiter';
import type { Statements, Store } from '../store/store';
import type { AuditLog, AuditRecord } from './audit';
import type { ConsoleFormat } from './format';
import type { OperatorSession, OperatorSessionStore, OperatorStore } from './operators';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** Who may use the route: anyone (the login page), any operator, or admins (the default). */
    access?: 'public' | 'staff' | 'admin';
    /**
     * A GET that does work and writes the journal (an export): only a console page, or the
     * operator typing its address, may ask for it, never a page of another origin.
     */
    ownPagesOnly?: boolean;
  }
}

export const CONSOLE_PREFIX = '/operator';
export const SESSION_COOKIE = 'zentrova_operator';

export interface ConsoleOptions extends OperatorStores {
  store: Store;
  operators: OperatorStore;
  operatorSessions: OperatorSessionStore;
  limiter: LoginLimiter;
  devices: DeviceStore;
  idempotency: IdempotencyStore;
  /** Money and moments as staff read them, in the operator's time zone. */
  format: ConsoleFormat;
  /** The most one payment or charge may move. */
  maxAmountKopecks: number;
}

/** What every screen's handlers share: rendering, the audit log, the stores. */
export interface ConsoleContext extends ConsoleOptions {
  audit: AuditLog;
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    view: string,
    data: Record<string, unknown>,
  ): Promise<FastifyReply>;
  /** Runs the change and its audit entry as one transaction. */
  audited<T>(
    request: FastifyRequest,
    change: (
      tx: Statements,
    ) => Promise<{ result: T; record: Omit<AuditRecord, 'operator'> | null }>,
  ): Promise<T>;
}
