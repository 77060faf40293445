import fs from 'node:fs';
import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';
import type { FastifyReply } from 'fastify';

const MISSING_BUILD = 'Веб-сборка приложения не найдена. Соберите её командой: npm run build';

// Exported bundles and assets carry a hash of their content in their names ("main-3f9a….js",
// "MaterialIcons.4e85….ttf"), so a changed file always has a new address.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache rule for a served file: hashed files forever, everything else revalidated. */
function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(path.basename(filePath)) ? IMMUTABLE : 'no-cache';
}

/**
 * How the exported web build is served; `send` keeps every path inside the root. The export
 * writes brotli and gzip siblings of each text file, sent to clients that accept them.
 */
export function webBuildOptions(webRoot: string): FastifyStaticOptions {
  return {
    root: webRoot,
    // Static exports name pages "login.html" while the app links to "/login".
    extensions: ['html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
      res.setHeader('vary', 'accept-encoding');
    },
  };
}

// A file of the build, by its folder or its extension: missing (an open tab's chunk after a
// deploy), it is a 404, since the app's page in its place would be run as that file.
const BUILD_FILE = /^\/(_expo|assets)\/|\.[A-Za-z0-9]+$/;

/** Whether the path can be one of the app's own routes rather than a file of the build. */
export function isAppRoute(url: string): boolean {
  return !BUILD_FILE.test(url.split('?')[0]);
}

/** The app's page for a path the app's own router resolves. */
export function sendAppShell(reply: FastifyReply, webRoot: string): FastifyReply {
  // Checked on each request: the build may be exported while the server runs, and a missing
  // index must not bounce back into the not-found handler.
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    return reply.code(404).type('text/plain; charset=utf-8').send(MISSING_BUILD);
  }
  return reply.sendFile('index.html', webRoot);
}
