// What the article body's HTML renderer adds to the web JS: our parser and renderer of the
// styled tags, beside htmlparser2 (the maintained parser the backend sanitises with) as Metro
// would bundle it, CommonJS and whole. Both are minified the same way, React Native left out.
import { build } from 'esbuild';
import path from 'node:path';
import zlib from 'node:zlib';
import { root } from './lib.mjs';

const EXTERNAL = ['react', 'react-native', 'react/jsx-runtime'];

async function size(options) {
  const result = await build({
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    external: EXTERNAL,
    logLevel: 'silent',
    absWorkingDir: root,
    ...options,
  });
  const bytes = result.outputFiles[0].contents;
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}

/** Rows of the HTML body's bytes; the comparison column is htmlparser2 alone. */
export async function htmlBodyRows() {
  const ours = await size({
    entryPoints: [path.join(root, 'src/shared/platform/html_body/index.tsx')],
  });
  const parser = await size({
    stdin: { contents: "module.exports = require('htmlparser2');", resolveDir: root },
    conditions: ['require'],
    mainFields: ['main'],
  });
  return [
    { figure: 'web JS, raw', unit: 'bytes', app: ours.raw, compare: parser.raw },
    { figure: 'web JS, gzip', unit: 'bytes', app: ours.gzip, compare: parser.gzip },
  ];
}
