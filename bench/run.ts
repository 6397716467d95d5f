import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type BenchResult, machine, resultsTable, resultText, ROOT } from './common';

// `npm run bench`: every benchmark one after the other (timings would disturb each other in
// parallel), their figures printed with their baselines, and the run written to
// bench/results.md above the earlier runs. `npm run bench -- size startup` runs a subset.

// Loaded when run: a subset never loads the others (nor the browser library it does not need).
const BENCHMARKS: Record<string, () => Promise<BenchResult>> = {
  size: async () => (await import('./size')).measureSize(),
  startup: async () => (await import('./startup')).measureStartup(),
  renders: async () => (await import('./renders')).measureRenders(),
  picker: async () => (await import('./picker')).measurePicker(),
  polling: async () => (await import('./polling')).measurePolling(),
};

const RESULTS = path.join(ROOT, 'bench', 'results.md');
const RUN_MARK = '<!-- bench-run -->';
const HEADER = [
  '# Benchmark results',
  '',
  'Written by `npm run bench` (see bench/README.md). The newest run comes first; earlier runs',
  'stay below it, so a change shows against the previous figures. Frame and blank are the',
  'yardsticks, built and measured in the same run; the ratio is app ÷ frame. Times are medians',
  'with the lowest and highest run in brackets; counts stand beside the expected count.',
  '',
].join('\n');

function runSection(results: BenchResult[], failures: string[], names: string[]): string {
  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const lines = [RUN_MARK, `## ${when} UTC`, '', `Machine: ${machine()}.`, ''];
  if (names.length !== Object.keys(BENCHMARKS).length) {
    lines.push(`Benchmarks run: ${names.join(', ')}.`, '');
  }
  lines.push(resultsTable(results), '');
  const notes = results.flatMap((r) => r.notes.map((n) => `- ${r.title}: ${n}`));
  notes.push(...failures.map((f) => `- FAILED ${f}`));
  if (notes.length) lines.push(...notes, '');
  return lines.join('\n');
}

/** The new run above every earlier one; anything before the first run is the header. */
function withNewRun(previous: string, section: string): string {
  const at = previous.indexOf(RUN_MARK);
  const earlier = at < 0 ? '' : previous.slice(at).trim();
  return `${HEADER}\n${section}${earlier ? `\n${earlier}\n` : ''}`;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((n) => !(n in BENCHMARKS));
  if (unknown.length) {
    throw new Error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`,
    );
  }
  const names = asked.length ? asked : Object.keys(BENCHMARKS);
  const results: BenchResult[] = [];
  const failures: string[] = [];
  for (const name of names) {
    const started = Date.now();
    console.log(`\n== ${name}`);
    try {
      const result = await BENCHMARKS[name]();
      results.push(result);
      process.stdout.write(resultText(result));
    } catch (e) {
      // One benchmark that cannot run does not cost the others' figures.
      const text = e instanceof Error ? e.message : String(e);
      failures.push(`${name}: ${text.split('\n')[0]}`);
      console.error(`${name} failed: ${text}`);
    }
    console.log(`(${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  const previous = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
  writeFileSync(RESULTS, withNewRun(previous, runSection(results, failures, names)));
  console.log(
    `\n${machine()}\n${resultsTable(results)}\n\nwritten to ${path.relative(ROOT, RESULTS)}`,
  );
  if (failures.length) process.exitCode = 1;
}

main().then(
  // Browsers and servers are closed by then; end even if a library left a handle open.
  () => process.exit(),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
