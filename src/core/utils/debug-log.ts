// One line per caught failure, development builds only. Callers pass a short step name and
// failureText(e); never a token, a private key or a whole configuration.
export function debugLog(text: string): void {
  // Quiet under test runs: failures there are asserted, not read from the console.
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(text);
  }
}
