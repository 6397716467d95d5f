import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

// Shared pieces of the benchmarks. A benchmark measures and prints; it never passes or fails
// on a figure. Every figure of the app is printed beside what it is compared with: a baseline
// measured in the same run (a blank Expo app on the same versions), or the expected count.

export const ROOT = path.resolve(__dirname, '..');
export const BASELINE_ROOT = path.join(ROOT, 'bench', 'baseline');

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

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title}`);
  console.log(resultsTable([result]));
  for (const note of result.notes) console.log(`  note: ${note}`);
}

/** A fresh temporary folder, removed when the process exits unless BENCH_KEEP is set. */
export function tempDir(name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `oskivane-bench-${name}-`));
  if (!process.env.BENCH_KEEP)
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export type Platform = 'web' | 'android';
export type Project = 'app' | 'baseline';

const exports = new Map<string, Promise<string>>();

/**
 * `expo export` of the app or of the baseline into a temporary folder (never into the
 * shared `dist/web`, which other people may be serving). One export per project and
 * platform per process: the size and start-up benchmarks share them when run together.
 */
export function exportBuild(project: Project, platform: Platform): Promise<string> {
  const key = `${project}-${platform}`;
  let pending = exports.get(key);
  if (!pending) {
    pending = runExport(project, platform, path.join(tempDir(key), 'out'));
    exports.set(key, pending);
  }
  return pending;
}

async function runExport(project: Project, platform: Platform, outDir: string): Promise<string> {
  mkdirSync(path.dirname(outDir), { recursive: true });
  const cwd = project === 'app' ? ROOT : BASELINE_ROOT;
  console.log(`exporting ${project} for ${platform}…`);
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
    ],
    cwd,
    { CI: '1', EXPO_NO_TELEMETRY: '1' },
  );
  return outDir;
}

/** Runs a command; on failure the rejection carries the end of its output. */
export function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(
            `${path.basename(args[0] ?? command)} failed (${code}):\n${output.slice(-4000)}`,
          ),
        );
    });
  });
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** Debian's headless chromium; a tool's own browser download is never used. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Runs `main` when the file is started on its own (`npx tsx bench/size.ts`). */
export function runAlone(mod: NodeJS.Module, main: () => Promise<BenchResult>): void {
  if (require.main !== mod) return;
  main().then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}

export function machine(): string {
  const cpus = os.cpus();
  return `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}, ${os.platform()} ${os.release()}`;
}
