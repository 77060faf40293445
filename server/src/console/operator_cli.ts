import path from 'node:path';
import { parseArgs } from 'node:util';
import { createLogger } from '../shared/logging';
import { PasswordHasher } from '../sessions/passwords';
import { SettingsError, loadSettings } from '../shared/settings';
import { StoreOpenError, describeDatabase, isPostgresUrl, openStore } from '../store/open_store';
import { loginProblem, passwordProblem } from './credentials';
import {
  OPERATOR_ROLES,
  OperatorLoginTakenError,
  OperatorStore,
  type OperatorRole,
} from './operators';

const USAGE = 'Использование: npm run operator -- add ЛОГИН --role admin|support';

// npm runs this from server/, the server runs from the project's root: a relative database
// path means the same file to both when read from the root.
const PROJECT_ROOT = path.resolve(__dirname, '..', '..', '..');

class UsageError extends Error {}

/** The environment with `ZENTROVA_DB` as the server reads it. */
function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const database = env.ZENTROVA_DB?.trim();
  if (!database || database === ':memory:' || isPostgresUrl(database)) return env;
  return { ...env, ZENTROVA_DB: path.resolve(PROJECT_ROOT, database) };
}

/** The password: typed without echo at a terminal, or the first line of what is piped in. */
async function password(): Promise<string> {
  if (process.stdin.isTTY) {
    // Loaded on demand, so piped input does not need the prompt library.
    const { read } = await import('read');
    const first = await read({ prompt: 'Пароль: ', silent: true, replace: '' });
    const again = await read({ prompt: 'Ещё раз: ', silent: true, replace: '' });
    if (first !== again) throw new UsageError('Пароли не совпадают.');
    return first;
  }
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  // "secret\r\nmore" gives "secret"; empty input gives an empty string, which main refuses.
  return input.split(/\r?\n/)[0];
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { role: { type: 'string', default: 'support' } },
  });
  const [command, login] = positionals;
  const role = values.role as OperatorRole;
  if (command !== 'add' || !login || positionals.length > 2) throw new UsageError(USAGE);
  if (!OPERATOR_ROLES.includes(role)) throw new UsageError(`Роль: admin или support. ${USAGE}`);
  const badLogin = loginProblem(login);
  if (badLogin) throw new UsageError(badLogin);
  const secret = await password();
  const badPassword = passwordProblem(login, secret);
  if (badPassword) throw new UsageError(badPassword);
  const settings = loadSettings(serverEnv(process.env));
  // An account in a database the server never opened is one nobody can log in with.
  const store = await openStore({
    database: settings.database,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    poolSize: 1,
    create: false,
    log: createLogger(settings.logLevel),
  });
  try {
    const hash = await new PasswordHasher(1, 0).hash(secret);
    await new OperatorStore(store, Date.now).create(login, hash, role);
    console.log(
      `Оператор "${login}" (${role}) добавлен в базу ${describeDatabase(settings.database)}.`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  // Expected mistakes print just their message; anything else prints the whole error with its
  // stack.
  const known =
    error instanceof UsageError ||
    error instanceof SettingsError ||
    error instanceof StoreOpenError ||
    error instanceof OperatorLoginTakenError ||
    (error instanceof TypeError &&
      'code' in error &&
      String(error.code).startsWith('ERR_PARSE_ARGS'));
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
