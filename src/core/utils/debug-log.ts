// One line per caught failure, development builds only. Callers pass a short step name and
// failureText(e); never a token, a private key or a whole configuration.
export function debugLog(text: string): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(text);
  }
}
