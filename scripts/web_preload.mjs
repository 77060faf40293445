// The first screen's icon font and logo, named in the web page's HTML so that the browser fetches
// them beside the script instead of once the script has drawn the screen. Their names carry the
// hash of their contents, known only once the export has written them.
import fs from 'node:fs';
import path from 'node:path';

const FIRST_SCREEN = [
  { file: /^assets\/assets\/fonts\/app_icons\.[0-9a-f]+\.ttf$/, as: 'font', type: 'font/ttf' },
  { file: /^assets\/assets\/logo\.[0-9a-f]+\.png$/, as: 'image', type: 'image/png' },
];

/** Adds a preload of each first-screen file to the export's index.html; fails when one is missing. */
export function addPreloads(webRoot) {
  const files = fs
    .readdirSync(webRoot, { recursive: true })
    .map((name) => String(name).split(path.sep).join('/'));
  const links = FIRST_SCREEN.map(({ file, as, type }) => {
    const found = files.filter((name) => file.test(name));
    if (found.length !== 1) {
      throw new Error(`web export: expected one file matching ${file}, found ${found.length}`);
    }
    // A font is fetched in CORS mode; the preload must be too, or the browser fetches it twice.
    const cors = as === 'font' ? ' crossorigin' : '';
    return `<link rel="preload" href="/${found[0]}" as="${as}" type="${type}"${cors} />`;
  });
  const index = path.join(webRoot, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error('web export: index.html has no </head>');
  fs.writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
}
