import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { startDevServer, type StartedDevServer } from '../dev-server/src/testing';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

import { type BenchResult, resultText } from './figures';

export * from './figures';

// Shared pieces of the benchmarks that run in Node: exports, child processes, the browser.

export const ROOT = path.resolve(__dirname, '..');

export type Platform = 'web' | 'android';
/** The app and its two yardsticks, built in the same run (see baseline/README.md). */
export type Project = 'app' | 'frame' | 'blank';
export const PROJECTS: readonly Project[] = ['app', 'frame', 'blank'];

export const PROJECT_ROOTS: Record<Project, string> = {
  app: ROOT,
  frame: path.join(ROOT, 'bench', 'baseline', 'frame'),
  blank: path.join(ROOT, 'bench', 'baseline', 'blank'),
};

/** A fresh temporary folder, removed when the process exits unless BENCH_KEEP is set. */
export function tempDir(name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `oskivane-bench-${name}-`));
  if (!process.env.BENCH_KEEP)
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export interface ExportedBuild {
  dir: string;
  /** How long `expo export` took (the build cost of what the project's settings ask for). */
  seconds: number;
}

const exports = new Map<string, Promise<ExportedBuild>>();

/**
 * `expo export` of the app or of the baseline into a temporary folder (never into the
 * shared `dist/web`, which other people may be serving). One export per project and
 * platform per process: the size and start-up benchmarks share them when run together.
 */
export function exportBuild(project: Project, platform: Platform): Promise<ExportedBuild> {
  const key = `${project}-${platform}`;
  let pending = exports.get(key);
  if (!pending) {
    pending = runExport(project, platform, path.join(tempDir(key), 'out'));
    exports.set(key, pending);
  }
  return pending;
}

async function runExport(
  project: Project,
  platform: Platform,
  outDir: string,
): Promise<ExportedBuild> {
  mkdirSync(path.dirname(outDir), { recursive: true });
  const cwd = PROJECT_ROOTS[project];
  console.log(`exporting ${project} for ${platform}…`);
  const started = Date.now();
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
  return { dir: outDir, seconds: (Date.now() - started) / 1000 };
}

/** Serves a project's web export the way the preview is served: by the control plane. */
export async function serveExport(project: Project): Promise<StartedDevServer> {
  const { dir } = await exportBuild(project, 'web');
  return startDevServer({ webRoot: dir });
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

/** Debian's headless chromium; a tool's own browser download is never used. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/** Runs `main` when the file is started on its own (`npx tsx bench/size.ts`). */
export function runAlone(mod: NodeJS.Module, main: () => Promise<BenchResult>): void {
  if (require.main !== mod) return;
  main().then(
    (result) => {
      process.stdout.write(resultText(result));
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
