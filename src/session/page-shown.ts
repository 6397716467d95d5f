/**
 * A phone has no browser showing a page again from its cache: nothing to follow (the web
 * preview's version is beside this file).
 */
export function onPageShownAgain(_run: () => void): () => void {
  return () => undefined;
}
