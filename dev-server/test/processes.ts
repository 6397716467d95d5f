import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

// The control plane's command line as separate processes, started the way `npm run server`
// and `npm run invite` start it: for what only a real process shows (what it prints, two
// processes writing one data file).

const REPO_ROOT = path.resolve(__dirname, '..', '..');

export interface CliProcess {
  /** Everything it printed so far, standard output and errors together. */
  output(): string;
  /** Resolves with the first match of `pattern` in what it prints. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Resolves with the exit code once it has ended. */
  exited: Promise<number | null>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
}

export function startCli(args: string[], env: Record<string, string>): CliProcess {
  // One node process with the tsx loader, so the stop signal reaches the server itself.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev-server/src/cli.ts', ...args],
    { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    printed += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    output: () => printed,
    exited,
    waitFor: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(printed);
          if (!match) return;
          finish();
          resolve(match);
        };
        const timer = setTimeout(() => {
          finish();
          reject(new Error(`${pattern} not printed within ${timeoutMs} ms:\n${printed}`));
        }, timeoutMs);
        const finish = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        void exited.then(() => {
          if (!listeners.has(check)) return;
          finish();
          reject(new Error(`The process ended without printing ${pattern}:\n${printed}`));
        });
        check();
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
