import type { Locator, Page } from '@playwright/test';

import { type BenchResult, median, runAlone, spreadOf } from './common';
import { onEnrolledPhone } from './enrolled-phone';

// The exit picker at scale in headless Chromium. An administrator's phone enrols from an
// invite, the exit list it receives holds 5,000 nodes (the page's request for "/exit/list" is
// answered by the browser harness; the control plane's seeded list is a few dozen), and the
// picker is opened from the selected global chip. Queries are typed one key at a time; for each
// key the page notes the time from the key event to the end of the first frame painted after
// the filtered list is in the document (its count line reads the expected count and its first
// row is the expected one; a message posted from that frame's animation callback arrives after
// the paint). Without CPU throttling and at 4× (DevTools' throttle). The rows in the page are
// counted after every key: a virtualized list keeps them to a window around the viewport
// whatever the list's length. BENCH_NODES sets another length.

const NODES = Number(process.env.BENCH_NODES ?? 5000);
const QUERIES = ['franc', 'tokyo', 'cape t'];
const THROTTLES = [1, 4] as const;
const GOALS: Record<(typeof THROTTLES)[number], number> = { 1: 16, 4: 50 };

const COUNTRIES = [
  ['FR', 'France', 'Paris'],
  ['DE', 'Germany', 'Berlin'],
  ['US', 'United States', 'New York'],
  ['JP', 'Japan', 'Tokyo'],
  ['BR', 'Brazil', 'Sao Paulo'],
  ['ZA', 'South Africa', 'Cape Town'],
  ['AU', 'Australia', 'Sydney'],
  ['CA', 'Canada', 'Toronto'],
] as const;

function exitList(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const [code, country, city] = COUNTRIES[i % COUNTRIES.length];
    const id = `${code.toLowerCase()}-${String(i).padStart(4, '0')}`;
    return {
      id,
      hostname: `${id}.exits.oskivane.example`,
      country_name: country,
      country_code: code,
      city: `${city} ${Math.floor(i / COUNTRIES.length) + 1}`,
    };
  });
}

type Exit = ReturnType<typeof exitList>[number];

/** The picker's own rule: the query, trimmed and lower-cased, inside any of the four texts. */
function matches(exit: Exit, typed: string): boolean {
  const query = typed.trim().toLowerCase();
  if (!query) return true;
  return [exit.country_name, exit.city, exit.country_code, exit.id].some((t) =>
    t.toLowerCase().includes(query),
  );
}

interface Expectation {
  count: string;
  /** testID of the first row, or null when nothing matches. */
  first: string | null;
}

function expectationsFor(exits: Exit[], query: string): Expectation[] {
  return [...query].map((_, i) => {
    const shown = exits.filter((e) => matches(e, query.slice(0, i + 1)));
    return {
      count: `Global Internet Locations (${shown.length})`,
      first: shown.length ? `exit-row-${shown[0].id}` : null,
    };
  });
}

declare global {
  interface Window {
    __benchPicker?: { expected: Expectation[]; times: number[] };
  }
}

/**
 * In the page: for each key with an expectation, key event to the end of the first frame
 * painted once the list shows the expected result. Keys without one (clearing) are not timed.
 */
const MEASURE_KEYS = `(() => {
  const state = { expected: [], times: [] };
  window.__benchPicker = state;
  const shows = (want) => {
    const count = document.querySelector('[data-testid="exit-count"]');
    if (!count || count.textContent !== want.count) return false;
    const first = document.querySelector('[data-testid^="exit-row-"]');
    return want.first === null ? first === null : first !== null && first.dataset.testid === want.first;
  };
  document.addEventListener('keydown', () => {
    const want = state.expected.shift();
    if (!want) return;
    const start = performance.now();
    const done = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.times.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
    const observer = new MutationObserver(() => {
      if (!shows(want)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, true);
})()`;

/** Types each query one key at a time, clearing the field after it; times in key order. */
async function typeQueries(
  page: Page,
  field: Locator,
  exits: Exit[],
  afterKey: () => Promise<void>,
): Promise<number[]> {
  await field.click();
  const before = await page.evaluate(() => window.__benchPicker?.times.length ?? 0);
  let timed = before;
  for (const query of QUERIES) {
    await page.evaluate(
      (e) => window.__benchPicker!.expected.push(...e),
      expectationsFor(exits, query),
    );
    for (const key of query) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForFunction((n) => (window.__benchPicker?.times.length ?? 0) > n, timed, {
        timeout: 15_000,
      });
      timed++;
      await page.waitForTimeout(150);
      await afterKey();
    }
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.getByText(`Global Internet Locations (${exits.length})`).waitFor();
    await page.waitForTimeout(300);
  }
  const times = await page.evaluate(() => window.__benchPicker?.times ?? []);
  return times.slice(before);
}

export function measurePicker(): Promise<BenchResult> {
  const exits = exitList(NODES);
  const body = JSON.stringify({ servers: exits });
  const answerExitList = (page: Page) =>
    page.route('**/exit/list', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  return onEnrolledPhone(
    { role: 'admin', beforeEnrol: answerExitList },
    async ({ context, page }) => {
      // The first tap selects the global route; the picker opens from the selected chip.
      const chip = page.getByTestId('chip-global');
      await chip.click();
      await page.locator('[data-testid="chip-global"][aria-checked="true"]').waitFor();
      await chip.click();
      await page.getByText(`Global Internet Locations (${NODES})`).waitFor();
      await page.waitForTimeout(500);

      const rows = () => page.locator('[data-testid^="exit-row-"]').count();
      const rowsAtOpen = await rows();
      const listHeight = await page
        .getByTestId('exit-list')
        .evaluate((el) => el.getBoundingClientRect().height);
      await page.evaluate(MEASURE_KEYS);
      const cdp = await context.newCDPSession(page);

      const figures: BenchResult['figures'] = [];
      const notes: string[] = [];
      const rowCounts = [rowsAtOpen];
      for (const throttle of THROTTLES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const times = await typeQueries(
          page,
          page.getByTestId('exit-search-input'),
          exits,
          async () => {
            rowCounts.push(await rows());
          },
        );
        const label = throttle === 1 ? 'no CPU throttle' : `${throttle}× CPU throttle`;
        figures.push({
          name: `key to filtered list painted, ${label}, median of ${times.length}`,
          unit: 'ms',
          app: median(times),
          appSpread: spreadOf(times),
          goal: `≤ ${GOALS[throttle]} ms`,
        });
        notes.push(`${label}: ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();

      const viewportRows = Math.ceil(listHeight / 56);
      figures.push({
        name: `rows in the page, most while typing (${NODES} exits)`,
        unit: 'count',
        app: Math.max(...rowCounts),
        goal: `bounded by the viewport (${viewportRows} rows visible)`,
      });
      return {
        title: 'Exit picker',
        figures,
        notes: [
          `queries ${QUERIES.map((q) => `"${q}"`).join(', ')} typed one key at a time, the field cleared after each; 412×915 viewport, headless Chromium`,
          ...notes,
          `rows after each key: ${rowCounts.join(', ')}`,
        ],
      };
    },
  );
}

runAlone(module, measurePicker);
