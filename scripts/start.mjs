import { ensureWebBuild, startServer } from './lib.mjs';

ensureWebBuild();
const server = startServer({});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
