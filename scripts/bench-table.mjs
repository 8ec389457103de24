// The one table that `npm run bench` prints. A step in the bench process calls addRow; a step run
// as a child process (a vitest bench, a Playwright benchmark) calls it too: rows go as JSON lines
// to the file named by BENCH_ROWS, which the bench sets for its children and prints at the end.
//   import { addRow } from '../../scripts/bench-table.mjs';
//   addRow({ measure: 'assignList requests/s', value: 5200, reference: 41000, goal: '≥ 0.15×' });
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

/**
 * measure: what is measured; value and reference: numbers (with `unit`) or texts, the reference
 * measured in the same run where there is one; the ratio value/reference is worked out when both
 * are numbers; goal: a text, e.g. '≤ 50 kB' or '100'. Outside a bench run the row is only printed.
 */
export function addRow({ measure, value, reference = '', unit = '', goal = '', digits = 1, table = undefined }) {
  const show = (v) => (typeof v === 'number' ? `${Number(v.toFixed(digits))}${unit ? ` ${unit}` : ''}` : String(v ?? ''));
  const ratio = typeof value === 'number' && typeof reference === 'number' && reference !== 0 ? `${(value / reference).toFixed(2)}×` : '';
  // table: rows of a table of their own (e.g. 'writes'), printed after the main one
  // BENCH_ROW_NOTE: what sets a step's rows apart from another run of the same step (e.g. the database)
  const note = process.env.BENCH_ROW_NOTE ? `, ${process.env.BENCH_ROW_NOTE}` : '';
  const row = { measure: `${measure}${note}`, value: show(value), reference: show(reference), ratio, goal, ...(table ? { table } : {}) };
  if (process.env.BENCH_ROWS) appendFileSync(process.env.BENCH_ROWS, `${JSON.stringify(row)}\n`);
  else console.log(`${row.measure}: ${row.value}${row.reference ? ` (reference ${row.reference}, ${ratio})` : ''}${goal ? ` goal ${goal}` : ''}`);
  return row;
}

export function readRows(file) {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

// East Asian wide characters take two columns in a terminal
const width = (s) => [...s].reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0);
const pad = (s, n) => s + ' '.repeat(Math.max(0, n - width(s)));

export function formatTable(rows) {
  const head = { measure: 'measure', value: 'value', reference: 'reference', ratio: 'ratio', goal: 'goal' };
  const cols = Object.keys(head);
  const all = [head, ...rows];
  const widths = cols.map((c) => Math.max(...all.map((r) => width(r[c] ?? ''))));
  const line = (r) => `| ${cols.map((c, i) => pad(r[c] ?? '', widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(head), rule, ...rows.map(line)].join('\n');
}
