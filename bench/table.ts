/** The figures as the bench prints them: one row each, with its goal and whether it was met. */
import type { Figure } from './figure.ts';

function verdict(figure: Figure): string {
  if (!figure.goal) return '';
  const { limit, atMost } = figure.goal;
  // The finiteness check makes an infinite value miss an at-least goal it would otherwise pass;
  // NaN misses either way.
  const pass = Number.isFinite(figure.value) && (atMost ? figure.value <= limit : figure.value >= limit);
  return `${atMost ? '≤' : '≥'} ${limit} ${pass ? 'pass' : 'MISS'}`;
}

export function format(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  // The cut-off looks at the unrounded value, so 123.4 prints as 123 but 99.999 as 100.00.
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [f.name, `${format(f.value)} ${f.unit}`, verdict(f), f.note ?? '']);
  const header = ['measure', 'value', 'goal', 'note'];
  // Counting the header's own length keeps each width valid when there are no figures.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  // Trimming drops the padding after the last non-empty cell.
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd();
  console.log(['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line), ''].join('\n'));
}
