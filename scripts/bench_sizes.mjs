// What each page ships: its web JS (every chunk, loaded first or later), its fonts, its Android bytecode and assets.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

function _files(dir, test) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => test(file) && fs.statSync(file).isFile());
}

const _bytes = (files) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
const gzipped = (files) =>
  files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(file)).length, 0);
// The backend's own brotli copies, as it sends them.
const _brotli = (files) =>
  files.reduce(
    (sum, file) =>
      sum +
      (fs.existsSync(`${file}.br`)
        ? fs.statSync(`${file}.br`).size
        : zlib.brotliCompressSync(fs.readFileSync(file)).length),
    0,
  );

function measure(page) {
  const js = _files(page.web, (file) => file.endsWith('.js'));
  const fonts = _files(page.web, (file) => /\.(ttf|otf|woff2?)$/.test(file));
  const bytecode = _files(page.android, (file) => /\.(hbc|js)$/.test(file));
  return {
    jsRaw: _bytes(js),
    jsGzip: gzipped(js),
    jsBrotli: _brotli(js),
    fonts: fonts.length,
    fontBytes: _bytes(fonts),
    bytecode: _bytes(bytecode),
    androidAssets: _bytes(_files(path.join(page.android, 'assets'), () => true)),
  };
}

/** Rows of the size figures of the app and the comparison page. */
export function sizeRows(app, compare) {
  const [a, c] = [measure(app), measure(compare)];
  return [
    { figure: 'web JS, raw', unit: 'bytes', app: a.jsRaw, compare: c.jsRaw },
    { figure: 'web JS, gzip', unit: 'bytes', app: a.jsGzip, compare: c.jsGzip },
    { figure: 'web JS, brotli (all chunks)', unit: 'bytes', app: a.jsBrotli, compare: c.jsBrotli },
    { figure: 'font files in the web export', unit: 'count', app: a.fonts, compare: c.fonts },
    { figure: 'their bytes', unit: 'bytes', app: a.fontBytes, compare: c.fontBytes },
    { figure: 'Android bytecode', unit: 'bytes', app: a.bytecode, compare: c.bytecode },
    { figure: 'Android assets', unit: 'bytes', app: a.androidAssets, compare: c.androidAssets },
  ];
}
