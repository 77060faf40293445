// A throwaway PostgreSQL cluster for tests and the bench: its own temporary directory, a free
// loopback port and a random password, so no system service or shared state is involved.
const { spawn, spawnSync, execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const DEBIAN_ROOT = '/usr/lib/postgresql';
const USER = 'zentrova';
const START_ATTEMPTS = 3;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function hasTools(dir) {
  return ['initdb', 'pg_ctl'].every((name) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The directory holding initdb and pg_ctl: the setting ZENTROVA_PG_BIN, else PATH, else the
 * newest of Debian's /usr/lib/postgresql/<version>/bin; null when there is none.
 * @returns {string | null}
 */
function findPgBin() {
  const configured = process.env.ZENTROVA_PG_BIN;
  if (configured) return hasTools(configured) ? configured : null;
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).find(hasTools);
  if (onPath) return onPath;
  let versions = [];
  try {
    versions = fs.readdirSync(DEBIAN_ROOT);
  } catch {
    return null;
  }
  const newestFirst = versions.sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
  for (const version of newestFirst) {
    const dir = path.join(DEBIAN_ROOT, version, 'bin');
    if (hasTools(dir)) return dir;
  }
  return null;
}

// initdb refuses to run as root, so under root every server program runs as nobody.
function runAs() {
  if (process.getuid?.() !== 0) return null;
  const id = (flag) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function _command(user, program, args) {
  if (!user) return [program, args];
  return [
    'setpriv',
    [`--reuid=${user.uid}`, `--regid=${user.gid}`, '--clear-groups', '--', program, ...args],
  ];
}

function _run(user, cwd, program, args) {
  const [command, argv] = _command(user, program, args);
  return new Promise((resolve) => {
    const child = spawn(command, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: -1, output: `${output}${error.message}\n` }));
    child.on('close', (code) => resolve({ code: code ?? -1, output }));
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function logSize(file) {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** The last lines the server wrote after byte `from`. */
function _tail(file, from = 0, lines = 40) {
  try {
    const text = fs.readFileSync(file).subarray(from).toString('utf8').trimEnd();
    return text.split('\n').slice(-lines).join('\n') || '(empty server log)';
  } catch {
    return '(no server log)';
  }
}

// Stops the cluster even when the parent dies without running its exit handlers (SIGKILL, OOM).
const WATCHDOG = `
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const [parent, command, argv, dir] = JSON.parse(process.argv[1]);
setInterval(() => {
  try {
    process.kill(parent, 0);
  } catch {
    spawnSync(command, argv, { cwd: dir, stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
}, 1000);
`;

/**
 * Starts a fresh cluster; `stop()` shuts it down and removes its files. It is also stopped when
 * this process exits or is interrupted. A failure's error carries the tail of the server log.
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
async function startPgCluster() {
  const bin = findPgBin();
  if (!bin) {
    throw new Error('PostgreSQL not found: apt-get install -y postgresql, or set ZENTROVA_PG_BIN');
  }
  const user = runAs();
  // mkdtemp makes the directory 0700 for its creator; nobody must own it to enter it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-pg-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const pgCtl = path.join(bin, 'pg_ctl');
  const stopImmediately = _command(user, pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w']);

  const watchdog = spawn(
    process.execPath,
    ['-e', WATCHDOG, JSON.stringify([process.pid, ...stopImmediately, dir])],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let stopped = false;
  const cleanUp = () => {
    stopped = true;
    process.removeListener('exit', onExit);
    for (const signal of SIGNALS) process.removeListener(signal, onSignal);
    fs.rmSync(dir, { recursive: true, force: true });
    try {
      process.kill(watchdog.pid);
    } catch {
      // It has already gone.
    }
  };
  const onExit = () => {
    if (stopped) return;
    spawnSync(...stopImmediately, { cwd: dir, stdio: 'ignore' });
    cleanUp();
  };
  const onSignal = (signal) => {
    onExit();
    // Without other listeners, the signal's default action ends the process as it would have.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', onExit);
  for (const signal of SIGNALS) process.on(signal, onSignal);

  const fail = (step, output, logFrom = 0) => {
    const tail = _tail(logFile, logFrom);
    onExit();
    return new Error(`PostgreSQL ${step} failed:\n${output.trimEnd()}\n--- server log\n${tail}`);
  };

  const password = crypto.randomBytes(24).toString('hex');
  const pwFile = path.join(dir, 'password');
  fs.writeFileSync(pwFile, `${password}\n`, { mode: 0o600 });
  if (user) fs.chownSync(pwFile, user.uid, user.gid);
  const init = await _run(user, dir, path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    USER,
    `--pwfile=${pwFile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  fs.rmSync(pwFile, { force: true });
  if (init.code !== 0) throw fail('initdb', init.output);

  // Durability is worthless for a cluster that is thrown away; the connection limit leaves room
  // for many pools at once.
  fs.appendFileSync(
    path.join(data, 'postgresql.conf'),
    [
      "listen_addresses = '127.0.0.1'",
      // TCP only: a socket path under a long TMPDIR would be too long and stop the server.
      "unix_socket_directories = ''",
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 300',
      '',
    ].join('\n'),
  );

  for (let attempt = 1; ; attempt++) {
    // Another process may take the port between the probe and the start: try a new one.
    const port = await freePort();
    const logFrom = logSize(logFile);
    const start = await _run(user, dir, pgCtl, [
      'start',
      '-D',
      data,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      `-p ${port}`,
    ]);
    if (start.code === 0) {
      let stopping = null;
      const stop = () =>
        (stopping ??= (async () => {
          const logEnd = logSize(logFile);
          const result = await _run(user, dir, pgCtl, ['stop', '-D', data, '-m', 'fast', '-w']);
          if (result.code !== 0) throw fail('stop', result.output, logEnd);
          cleanUp();
        })());
      return { url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`, stop };
    }
    const portTaken = /could not bind|already in use/i.test(_tail(logFile, logFrom));
    if (!portTaken || attempt === START_ATTEMPTS) throw fail('start', start.output, logFrom);
  }
}

module.exports = { findPgBin, startPgCluster };
