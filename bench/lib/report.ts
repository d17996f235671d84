// Output of the benchmarks: a plain-text table on stdout, a JSON result file and an SVG chart
// per benchmark in bench/results/ (git-ignored).
import fs from 'node:fs';
import path from 'node:path';

let resultsDir = path.resolve(__dirname, '..', 'results');

/** The smoke run writes elsewhere, so that it never replaces the figures of a full run. */
export function setResultsDir(dir: string) {
  resultsDir = dir;
}

export type Cell = string | number | null;

export function fmt(value: Cell, digits = 1): string {
  if (value === null) return '–';
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) && digits <= 1 ? String(value) : value.toFixed(digits);
}

/** Left-aligns the first `left` columns (labels) and right-aligns the figures. */
export function printTable(
  title: string,
  head: string[],
  rows: string[][],
  notes: string[] = [],
  left = 1,
) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < left ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  console.log(`\n## ${title}\n`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
  for (const n of notes) console.log(`  ${n}`);
}

export function writeResult(name: string, data: unknown): string {
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify(data, null, 2) + '\n');
  return file;
}

export interface Series {
  name: string;
  values: (number | null)[];
}

const PALETTE = ['#1E3A8A', '#F59E0B', '#16A34A', '#DC2626', '#475569', '#E0A800'];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Grouped bars, one group per label and one bar per series; missing values leave a gap. */
export function barChart(
  name: string,
  title: string,
  labels: string[],
  series: Series[],
  unit: string,
): string {
  const W = 760;
  const H = 360;
  const left = 64;
  const bottom = 70;
  const top = 40;
  const plotW = W - left - 20;
  const plotH = H - top - bottom;
  const max = Math.max(1e-9, ...series.flatMap((s) => s.values.map((v) => v ?? 0)));
  const groupW = plotW / Math.max(1, labels.length);
  const barW = Math.max(2, (groupW * 0.8) / Math.max(1, series.length));
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif" font-size="11">`,
    `<rect width="100%" height="100%" fill="#fff"/>`,
    `<text x="${left}" y="20" font-size="14" font-weight="bold">${esc(title)}</text>`,
    `<line x1="${left}" y1="${top + plotH}" x2="${left + plotW}" y2="${top + plotH}" stroke="#0B1220"/>`,
    `<line x1="${left}" y1="${top}" x2="${left}" y2="${top + plotH}" stroke="#0B1220"/>`,
  ];
  for (let k = 0; k <= 4; k++) {
    const v = (max * k) / 4;
    const y = top + plotH - (plotH * k) / 4;
    parts.push(
      `<line x1="${left - 4}" y1="${y}" x2="${left + plotW}" y2="${y}" stroke="#EEF0F4"/>`,
      `<text x="${left - 6}" y="${y + 4}" text-anchor="end">${esc(fmt(v, v < 10 ? 1 : 0))}</text>`,
    );
  }
  parts.push(
    `<text x="14" y="${top + plotH / 2}" transform="rotate(-90 14 ${top + plotH / 2})" text-anchor="middle">${esc(unit)}</text>`,
  );
  labels.forEach((label, g) => {
    const x0 = left + g * groupW + groupW * 0.1;
    series.forEach((s, i) => {
      const v = s.values[g];
      if (v === null || v === undefined) return;
      const h = (plotH * v) / max;
      parts.push(
        `<rect x="${x0 + i * barW}" y="${top + plotH - h}" width="${barW - 1}" height="${h}" fill="${PALETTE[i % PALETTE.length]}"><title>${esc(`${s.name} ${label}: ${fmt(v, 2)}`)}</title></rect>`,
        // The figure itself above the bar, so a small one stays readable beside a tall one.
        `<text x="${x0 + i * barW + (barW - 1) / 2}" y="${top + plotH - h - 3}" text-anchor="middle" font-size="9">${esc(fmt(v, v < 10 ? 1 : 0))}</text>`,
      );
    });
    parts.push(
      `<text x="${x0 + groupW * 0.4}" y="${top + plotH + 14}" text-anchor="middle">${esc(label)}</text>`,
    );
  });
  series.forEach((s, i) => {
    const x = left + i * 150;
    parts.push(
      `<rect x="${x}" y="${H - 22}" width="10" height="10" fill="${PALETTE[i % PALETTE.length]}"/>`,
      `<text x="${x + 14}" y="${H - 13}">${esc(s.name)}</text>`,
    );
  });
  parts.push('</svg>');
  fs.mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${name}.svg`);
  fs.writeFileSync(file, parts.join('\n') + '\n');
  return file;
}

/** A ratio as "12.3×", or a dash when it cannot be formed. */
export function ratio(a: number | null, b: number | null): string {
  if (a === null || b === null) return '–';
  if (b === 0) return a === 0 ? '1.0×' : '∞';
  return `${(a / b).toFixed(a / b >= 10 ? 0 : 1)}×`;
}
