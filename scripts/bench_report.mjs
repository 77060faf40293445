// Prints figures side by side: the app, the comparison page, their ratio and the goal.

function format(value, unit) {
  if (value === undefined || value === null || Number.isNaN(value)) return '—';
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return String(Math.round(value * 100) / 100);
}

const _median = (value) => (typeof value === 'object' && value !== null ? value.median : value);

// A median with the least and greatest run, or a single figure.
function _cell(value, unit) {
  if (typeof value !== 'object' || value === null) return format(value, unit);
  if (value.over) return `> ${format(value.median, unit)}`;
  const spread =
    value.min === value.max ? '' : ` (${format(value.min, unit)}–${format(value.max, unit)})`;
  return `${format(value.median, unit)}${spread}`;
}

function _goal(row, ratio) {
  const goals = [];
  if (row.goal !== undefined) {
    const met = row.app?.over
      ? false
      : Number.isFinite(ratio)
        ? ratio <= row.goal
        : _median(row.app) === 0;
    goals.push(`≤ ${row.goal}x ${met ? 'met' : 'NOT met'}`);
  }
  if (row.most !== undefined) {
    const app = _median(row.app);
    const met = app !== undefined && !row.app?.over && app <= row.most;
    goals.push(`≤ ${row.most} ${met ? 'met' : 'NOT met'}`);
  }
  return goals.join(', ');
}

/**
 * @typedef {number | { median: number, min: number, max: number, over?: boolean }} Figure
 * @param {string} title
 * @param {{ figure: string, unit: string, app?: Figure, compare?: Figure, goal?: number, most?: number }[]} rows
 *   a row with the unit "note" prints its figure text alone; `goal` bounds the ratio, `most` the
 *   app's own figure; a figure marked `over` is a lower bound (a run cut off at its cap)
 */
export function printRows(title, rows) {
  console.log(`\n${title}`);
  const lines = rows.map((row) => {
    if (row.unit === 'note') return [row.figure, '', '', '', ''];
    const [app, compare] = [_median(row.app), _median(row.compare)];
    const ratio = compare === undefined ? undefined : app / compare;
    return [
      row.figure,
      _cell(row.app, row.unit),
      _cell(row.compare, row.unit),
      ratio === undefined
        ? ''
        : Number.isFinite(ratio) && !row.compare?.over
          ? `${row.app?.over ? '> ' : ''}${ratio.toFixed(2)}x`
          : '—',
      _goal(row, ratio),
    ];
  });
  const header = ['figure', 'app', 'comparison', 'ratio', 'goal'];
  const widths = header.map((_, i) =>
    Math.max(
      ...[header, ...lines.filter((l) => l[1] !== '' || l[2] !== '')].map((l) => l[i].length),
    ),
  );
  for (const line of [header, ...lines]) {
    console.log(
      line
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    );
  }
}
