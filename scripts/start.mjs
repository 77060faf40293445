import pretty from 'pino-pretty';
import { ensureWebBuild, startServer } from './lib.mjs';

ensureWebBuild();
// A person at a terminal reads the log lines; anything else (a file, a pipe) gets them as JSON.
const readable = process.stdout.isTTY && process.env.ZENTROVA_ENV?.trim() !== 'production';
const server = startServer({}, { stdout: readable ? 'pipe' : 'inherit' });
if (readable) {
  server.stdout.pipe(
    pretty({ translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true }),
  );
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
