import type { Logger } from '../shared/logging';
import { SQLITE_MIGRATIONS, type Migration } from './sqlite_migrations';

export const SCHEMA_VERSION = SQLITE_MIGRATIONS[SQLITE_MIGRATIONS.length - 1].version;

/** The applied version, refused when a newer server built the schema. */
export function checkedVersion(applied: number): number {
  if (applied > SCHEMA_VERSION) {
    throw new Error(
      `База данных создана более новой версией сервера (схема ${applied}, поддерживается ${SCHEMA_VERSION})`,
    );
  }
  return applied;
}

export interface MigrationPlan {
  /** What to run, in this order. */
  pending: Migration[];
  /** Versions below the newest applied one that were never run, among `pending`. */
  late: number[];
}

/**
 * The migrations a database with the `applied` versions still needs. A version below the newest
 * applied one can be missing where branches were merged: it runs first when it only adds
 * (`appliesLate`); otherwise the start is refused, since running it after the later versions
 * could undo or miss what they did.
 */
export function planMigrations(
  migrations: readonly Migration[],
  applied: readonly number[],
): MigrationPlan {
  const newest = checkedVersion(Math.max(0, ...applied));
  const done = new Set(applied);
  const pending = migrations.filter(({ version }) => !done.has(version));
  const skipped = pending.filter(({ version }) => version < newest);
  const unsafe = skipped.filter((migration) => !migration.appliesLate);
  if (unsafe.length) {
    throw new Error(
      `В базе данных пропущены версии схемы ${unsafe.map(({ version }) => version).join(', ')} ` +
        `(применена ${newest}); их нельзя применить после более новых. Восстановите базу из ` +
        'резервной копии, сделанной до обновления',
    );
  }
  return { pending, late: skipped.map(({ version }) => version) };
}

/** An administrator learns that a start applied versions an earlier upgrade had skipped. */
export function reportLate({ late }: MigrationPlan, log: Logger): void {
  if (late.length) log.warn(`Применены пропущенные версии схемы: ${late.join(', ')}`);
}
