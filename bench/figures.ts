// Figures and their tables. A benchmark measures and prints; it never passes or fails on a
// figure. Every figure of the app stands beside what it is compared with: the two yardsticks
// built and measured in the same run (blank: the standard Expo blank TypeScript template;
// frame: blank plus the navigation and UI stack every screen of the app stands on), a goal, or
// the expected count. No Node-only imports here: the render benchmark uses this inside jest.

type Unit = 'bytes' | 'ms' | 'count';

export type Spread = readonly [number, number];

export interface Figure {
  name: string;
  unit: Unit;
  app: number;
  /** Lowest and highest of the runs the median `app` came from. */
  appSpread?: Spread;
  frame?: number;
  frameSpread?: Spread;
  blank?: number;
  blankSpread?: Spread;
  /** What the figure should be, as text: "≤ 1.15× frame", "≤ 16 ms", "0". */
  goal?: string;
}

export interface BenchResult {
  title: string;
  figures: Figure[];
  /** Conditions of the measurement worth keeping beside the figures. */
  notes: string[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function spreadOf(values: readonly number[]): Spread | undefined {
  const finite = values.filter(Number.isFinite);
  return finite.length > 1 ? [Math.min(...finite), Math.max(...finite)] : undefined;
}

function formatValue(value: number | undefined, unit: Unit): string {
  if (value === undefined) return '';
  if (!Number.isFinite(value)) return 'n/a';
  switch (unit) {
    case 'bytes':
      if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MiB`;
      if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
      return `${value} B`;
    case 'ms':
      return `${value.toFixed(value >= 100 ? 0 : 1)} ms`;
    case 'count':
      return String(Math.round(value * 100) / 100);
  }
}

function cell(value: number | undefined, unit: Unit, spread?: Spread): string {
  const text = formatValue(value, unit);
  if (!spread || !text) return text;
  const digits = unit === 'ms' && spread[1] < 100 ? 1 : 0;
  return `${text} (${spread[0].toFixed(digits)}–${spread[1].toFixed(digits)})`;
}

function ratioText(figure: Figure): string {
  if (figure.frame === undefined || !Number.isFinite(figure.app)) return '';
  if (figure.frame === 0) return figure.app === 0 ? '1.00×' : '—';
  return `${(figure.app / figure.frame).toFixed(2)}×`;
}

function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** The figures of some benchmarks as one Markdown table. Times: median (lowest–highest). */
export function resultsTable(results: BenchResult[]): string {
  const lines = [
    row(['Benchmark', 'Figure', 'App', 'Frame', 'Blank', 'App ÷ frame', 'Goal / expected']),
    row(['---', '---', '---:', '---:', '---:', '---:', '---']),
  ];
  for (const result of results) {
    for (const f of result.figures) {
      lines.push(
        row([
          result.title,
          f.name,
          cell(f.app, f.unit, f.appSpread),
          cell(f.frame, f.unit, f.frameSpread),
          cell(f.blank, f.unit, f.blankSpread),
          ratioText(f),
          f.goal ?? '',
        ]),
      );
    }
  }
  return lines.join('\n');
}

export function resultText(result: BenchResult): string {
  const notes = result.notes.map((n) => `  note: ${n}\n`).join('');
  return `\n${result.title}\n${resultsTable([result])}\n${notes}`;
}
