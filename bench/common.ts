import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { type BenchResult, resultText } from './figures';
import { startDevServer, type StartedDevServer } from '../dev-server/src/testing';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export * from './figures';

// Shared pieces of the benchmarks that run in Node: exports, child processes, the browser.

export const ROOT = path.resolve(__dirname, '..');

export type Platform = 'web' | 'android';
/** The app and its two yardsticks, built in the same run (see baseline/README.md). */
export type Project = 'app' | 'frame' | 'blank';
export const PROJECTS: readonly Project[] = ['app', 'frame', 'blank'];

const PROJECT_ROOTS: Record<Project, string> = {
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
 * The switches the app's production web build gives `expo export` (the `VAR=value` words of
 * package.json's build:web, Expo's tree shaking among them): the app is always measured as it
 * ships. The yardsticks are built with Expo's defaults, as a new project would be.
 */
export function productionExportEnv(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const command = pkg.scripts['build:web'].split('expo export')[0];
  return Object.fromEntries(
    [...command.matchAll(/\b([A-Z][A-Z0-9_]*)=(\S+)/g)].map((m) => [m[1], m[2]]),
  );
}

/** Whose export settings a build uses: its own, or the app's production ones. */
export type ExportSettings = 'own' | 'production';

/**
 * `expo export` of the app or of the baseline into a temporary folder (never into the
 * shared `dist/web`, which other people may be serving). One export per project and
 * platform per process: the size and start-up benchmarks share them when run together.
 */
export function exportBuild(
  project: Project,
  platform: Platform,
  settings: ExportSettings = project === 'app' ? 'production' : 'own',
): Promise<ExportedBuild> {
  const key = `${project}-${platform}-${settings}`;
  let pending = exports.get(key);
  if (!pending) {
    const env = settings === 'production' ? productionExportEnv() : {};
    pending = runExport(project, platform, path.join(tempDir(key), 'out'), env);
    exports.set(key, pending);
  }
  return pending;
}

async function runExport(
  project: Project,
  platform: Platform,
  outDir: string,
  env: Record<string, string>,
): Promise<ExportedBuild> {
  mkdirSync(path.dirname(outDir), { recursive: true });
  const cwd = PROJECT_ROOTS[project];
  const switches = Object.keys(env).length ? ` (${Object.keys(env).join(', ')})` : '';
  console.log(`exporting ${project} for ${platform}${switches}…`);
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
    { CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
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
