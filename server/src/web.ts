import fs from 'node:fs';
import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyReply } from 'fastify';

const MISSING_BUILD = 'Веб-сборка приложения не найдена. Соберите её командой: npm run export:web';

/** How the exported web build is served; `send` keeps every path inside the root. */
export function webBuildOptions(webRoot: string): FastifyStaticOptions {
  return {
    root: webRoot,
    // Static exports name pages "login.html" while the app links to "/login".
    extensions: ['html'],
    dotfiles: 'ignore',
  };
}

/** The app's page for a path the app's own router resolves. */
export function sendAppShell(reply: FastifyReply, webRoot: string): FastifyReply {
  // Checked on each request: the build may be exported while the server runs, and a missing
  // index must not bounce back into the not-found handler.
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_BUILD);
  }
  return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
}
