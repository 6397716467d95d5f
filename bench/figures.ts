// Figures and their tables. A benchmark measures and prints; it never passes or fails on a
// figure. Every figure of the app is printed beside what it is compared with: a baseline
// measured in the same run (a blank Expo app on the same versions), or the expected count.
// No Node-only imports here: the render benchmark uses this inside jest.

export type Unit = 'bytes' | 'ms' | 'count';

export interface Figure {
  name: string;
  unit: Unit;
  app: number;
  /** The same figure of the yardstick, measured in the same run. */
  baseline?: number;
  /** What the figure should be (counts), as text: "0", "6 (±1)". */
  expected?: string;
}

export interface BenchResult {
  title: string;
  figures: Figure[];
  /** Conditions of the measurement worth keeping beside the figures. */
  notes: string[];
}

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function formatValue(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'bytes':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
      if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
      return `${value} B`;
    case 'ms':
      return `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
    case 'count':
      return String(value);
  }
}

export function ratioText(figure: Figure): string {
  if (figure.baseline === undefined || !Number.isFinite(figure.app)) return '';
  if (figure.baseline === 0) return figure.app === 0 ? '1.00×' : '—';
  return `${(figure.app / figure.baseline).toFixed(2)}×`;
}

function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** The figures of some benchmarks as one Markdown table. */
export function resultsTable(results: BenchResult[]): string {
  const lines = [
    row(['Benchmark', 'Figure', 'App', 'Baseline / expected', 'App ÷ baseline']),
    row(['---', '---', '---:', '---:', '---:']),
  ];
  for (const result of results) {
    for (const f of result.figures) {
      const against =
        f.baseline !== undefined ? formatValue(f.baseline, f.unit) : (f.expected ?? '');
      lines.push(row([result.title, f.name, formatValue(f.app, f.unit), against, ratioText(f)]));
    }
  }
  return lines.join('\n');
}

export function resultText(result: BenchResult): string {
  const notes = result.notes.map((n) => `  note: ${n}\n`).join('');
  return `\n${result.title}\n${resultsTable([result])}\n${notes}`;
}
