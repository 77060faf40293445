import { SQLITE_MIGRATIONS } from './sqlite_migrations';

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
