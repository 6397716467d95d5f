import { type BenchResult, runAlone } from './common';
import { onEnrolledPhone } from './enrolled-phone';
import type { StartedDevServer } from '../dev-server/src/testing';

// Server sync while the page is visible and while it is hidden. A phone enrols from an invite
// in headless Chromium (a real passkey ceremony with the DevTools virtual authenticator), the
// home screen opens, and the control plane counts the "/exit/current" requests it receives:
// one every 10 seconds while visible, none while hidden. Hiding is emulated the way a browser
// reports it (document.visibilityState "hidden" and a visibilitychange event), which
// react-native-web's AppState turns into "background". Last, the page starts again hidden: the
// start-up load's own sync, and no timer after it.

const WINDOW_MS = Number(process.env.BENCH_POLLING_WINDOW_MS ?? 60_000);
const SYNC_INTERVAL_MS = 10_000;
// Enough for the resume's one sync to arrive, short of the next periodic one.
const RESUME_WINDOW_MS = 3_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function syncRequests(server: StartedDevServer): number {
  return server.requests.filter((r) => r.method === 'GET' && r.path === '/exit/current').length;
}

async function counted(server: StartedDevServer, ms: number): Promise<number> {
  const before = syncRequests(server);
  await sleep(ms);
  return syncRequests(server) - before;
}

const SET_VISIBILITY = `(hidden) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}`;

export function measurePolling(): Promise<BenchResult> {
  return onEnrolledPhone({}, async ({ server, context, page }) => {
    // Let the start-up load and its own sync finish before the visible window starts.
    const deadline = Date.now() + 15_000;
    while (syncRequests(server) === 0 && Date.now() < deadline) await sleep(100);
    await sleep(1_000);

    const visible = await counted(server, WINDOW_MS);
    await page.evaluate(`(${SET_VISIBILITY})(true)`);
    const hidden = await counted(server, WINDOW_MS);
    await page.evaluate(`(${SET_VISIBILITY})(false)`);
    const resumed = await counted(server, RESUME_WINDOW_MS);

    // A start while hidden: the page loads again with the visibility already "hidden", so the
    // whole start-up load runs hidden. Only the load's own sync may reach the server.
    await page.addInitScript(`(${SET_VISIBILITY})(true)`);
    const before = syncRequests(server);
    await page.reload();
    await page.getByText('VPN ROUTE & EXIT MODE').waitFor();
    await sleep(WINDOW_MS);
    const startedHidden = syncRequests(server) - before;
    await context.close();

    const seconds = WINDOW_MS / 1000;
    const perWindow = Math.round(WINDOW_MS / SYNC_INTERVAL_MS);
    return {
      title: 'Polling',
      figures: [
        {
          name: `"/exit/current" requests, visible ${seconds} s`,
          unit: 'count',
          app: visible,
          expected: `${perWindow} (±1)`,
        },
        {
          name: `"/exit/current" requests, hidden ${seconds} s`,
          unit: 'count',
          app: hidden,
          expected: '0',
        },
        {
          name: `"/exit/current" requests, ${RESUME_WINDOW_MS / 1000} s after showing again`,
          unit: 'count',
          app: resumed,
          expected: '1',
        },
        {
          name: `"/exit/current" requests, started hidden, ${seconds} s`,
          unit: 'count',
          app: startedHidden,
          expected: "1 (the start-up load's own)",
        },
      ],
      notes: [
        'home screen after enrolling from an invite; headless Chromium; control plane in memory',
      ],
    };
  });
}

runAlone(module, measurePolling);
