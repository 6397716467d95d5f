import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type BenchResult, ROOT, run, runAlone, tempDir } from './common';

// The render benchmark runs inside jest (it needs the React Native transform and test
// renderer); this runs it in a child process and reads the figures it writes.

export async function measureRenders(): Promise<BenchResult> {
  const resultFile = path.join(tempDir('renders'), 'result.json');
  await run(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js'),
      '-c',
      'bench/jest.config.js',
      '--runInBand',
      'bench/renders.bench.tsx',
    ],
    ROOT,
    { BENCH_RESULT_FILE: resultFile },
  );
  return JSON.parse(readFileSync(resultFile, 'utf8')) as BenchResult;
}

runAlone(module, measureRenders);
