/**
 * Calls `run` whenever the browser shows the page again from its back-forward cache: the page
 * comes back as it was left, while another page of the same site may have signed in or out in
 * the store meanwhile. Returns the stop.
 */
export function onPageShownAgain(run: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: PageTransitionEvent) => {
    if (event.persisted) run();
  };
  window.addEventListener('pageshow', listener);
  return () => window.removeEventListener('pageshow', listener);
}
