import { failureText } from './failure-text';

// One line per caught failure, development builds only. Callers pass a short step name and
// failureText(e); never a token, a private key or a whole configuration.
export function debugLog(text: string): void {
  // Quiet under test runs: failures there are asserted, not read from the console.
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(text);
  }
}

/**
 * Runs a step whose failure only gets its debug line ("<step> error: <the failure's text>")
 * and does not reach the caller. Gives the step's result, or undefined when it failed.
 */
export async function quietly<T>(step: string, run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch (e) {
    debugLog(`${step} error: ${failureText(e)}`);
    return undefined;
  }
}
