import { format } from 'node:util';

// Every jest test runs with a guarded console (jest.config.js, setupFilesAfterEnv): an error or
// a warning that the test did not declare fails it, with what was printed and where from. React
// reports an update outside act(), a missing key or a bad prop only this way; a green run that
// prints them hides the one that matters.
//
// A test that means to provoke one declares it first with `expectConsole`; a declared line that
// never comes fails the test too, so a declaration cannot outlive what it was written for.

type Method = 'error' | 'warn';

interface Declared {
  method: Method;
  pattern: RegExp;
  seen: number;
}

let declared: Declared[] = [];
let unexpected: string[] = [];

/** Where the call came from: the first frames outside this file and node's own. */
function caller(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter((f) => !f.includes('quiet-console') && !f.includes('node:'))
    .slice(0, 4)
    .join('\n');
}

function guard(method: Method) {
  return (...args: unknown[]) => {
    const text = format(...args);
    const match = declared.find((d) => d.method === method && d.pattern.test(text));
    if (match) {
      match.seen += 1;
      return;
    }
    unexpected.push(`console.${method}: ${text}\n${caller()}`);
  };
}

console.error = guard('error');
console.warn = guard('warn');

/** What the console said that it should not have since the last look, and forgets it. */
export function consoleProblems(): string[] {
  const problems = [
    ...unexpected,
    ...declared
      .filter((d) => d.seen === 0)
      .map((d) => `console.${d.method} matching ${String(d.pattern)} was declared but never came`),
  ];
  declared = [];
  unexpected = [];
  return problems;
}

/**
 * Fails the test (or the file, after its last test) with what was printed. A line that comes
 * between two tests (a promise of the last one settling late) is reported with the next.
 */
function report() {
  const problems = consoleProblems();
  if (problems.length > 0) {
    throw new Error(`The console was not quiet:\n\n${problems.join('\n\n')}`);
  }
}

afterEach(report);
afterAll(report);

/** Declares, for the running test only, a console line it means to provoke. */
export function expectConsole(method: Method, pattern: RegExp): void {
  declared.push({ method, pattern, seen: 0 });
}
