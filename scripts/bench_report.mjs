// Prints figures side by side: the app, the comparison page, and their ratio.

function _format(value, unit) {
  if (value === undefined || value === null) return '—';
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  if (unit === 'x') return `${value.toFixed(2)}x`;
  return String(value);
}

/**
 * @param {string} title
 * @param {{ figure: string, unit: string, app: number, compare?: number, note?: string }[]} rows
 */
export function printRows(title, rows) {
  console.log(`\n${title}`);
  const lines = rows.map((row) => [
    row.figure,
    _format(row.app, row.unit),
    _format(row.compare, row.unit),
    row.compare ? _format(row.app / row.compare, 'x') : '',
    row.note ?? '',
  ]);
  const header = ['figure', 'app', 'comparison', 'app/comparison', ''];
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => l[i].length)));
  for (const line of [header, ...lines]) {
    console.log(
      line
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    );
  }
}
