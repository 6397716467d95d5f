import type { Locator, Page } from '@playwright/test';

import { type BenchResult, median, runAlone } from './common';
import { onEnrolledPhone } from './enrolled-phone';

// The exit picker at scale in headless Chromium. An administrator's phone enrols from an
// invite, the exit list it receives holds 5,000 nodes (the page's request for "/exit/list" is
// answered by the browser harness; the control plane's seeded list is a few dozen), and the
// picker is opened from the selected global chip. A five-letter query is typed one key at a
// time; for each key the page notes the time from the key event to the end of the next
// painted frame (a message posted from the frame's animation callback arrives after the
// paint). The rows in the page are counted after every key: a virtualized list keeps them to
// a window around the viewport whatever the list's length. BENCH_NODES sets another length.

const NODES = Number(process.env.BENCH_NODES ?? 5000);
const QUERY = 'franc';
const FRAME_MS = 1000 / 60;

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

declare global {
  interface Window {
    __benchKeys?: number[];
  }
}

/** In the page: key event to the end of the next painted frame, one entry per key. */
const MEASURE_KEYS = `(() => {
  window.__benchKeys = [];
  document.addEventListener('keydown', (event) => {
    const start = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__benchKeys.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
})()`;

/** Types the query one key at a time; the key-to-frame time of each key, in order. */
async function typeQuery(
  page: Page,
  field: Locator,
  afterKey: () => Promise<void> = async () => undefined,
): Promise<number[]> {
  await page.evaluate(MEASURE_KEYS);
  await field.click();
  for (let i = 0; i < QUERY.length; i++) {
    await page.keyboard.press(QUERY[i]);
    await page.waitForFunction((n) => (window.__benchKeys?.length ?? 0) > n, i);
    await page.waitForTimeout(150);
    await afterKey();
  }
  return page.evaluate(() => window.__benchKeys ?? []);
}

export function measurePicker(): Promise<BenchResult> {
  const body = JSON.stringify({ servers: exitList(NODES) });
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
      await page.locator('[data-testid="chip-global"][aria-selected="true"]').waitFor();
      await chip.click();
      await page.getByText(`Global Internet Locations (${NODES})`).waitFor();
      await page.waitForTimeout(500);

      const rows = () => page.locator('[data-testid^="exit-row-"]').count();
      const rowsAtOpen = await rows();
      const listHeight = await page
        .getByTestId('exit-list')
        .evaluate((el) => el.getBoundingClientRect().height);

      const rowCounts = [rowsAtOpen];
      const times = await typeQuery(page, page.getByTestId('exit-search-input'), async () => {
        rowCounts.push(await rows());
      });
      const matching = await page
        .getByText(/^Global Internet Locations \(\d+\)$/)
        .textContent()
        .catch(() => null);
      // The yardstick: the same keys into a bare text field in the same browser.
      const bare = await context.newPage();
      await bare.setContent('<input id="field" autocomplete="off">');
      const bareTimes = await typeQuery(bare, bare.locator('#field'));
      await context.close();

      const viewportRows = Math.ceil(listHeight / 56);
      return {
        title: 'Exit picker',
        figures: [
          {
            name: `key to next painted frame, median of ${times.length}`,
            unit: 'ms',
            app: median(times),
            baseline: median(bareTimes),
          },
          {
            name: 'key to next painted frame, worst',
            unit: 'ms',
            app: Math.max(...times),
            baseline: Math.max(...bareTimes),
          },
          {
            name: `rows in the page, most while typing (${NODES} exits)`,
            unit: 'count',
            app: Math.max(...rowCounts),
            expected: `bounded by the viewport (${viewportRows} rows visible)`,
          },
        ],
        notes: [
          `query "${QUERY}" typed one key at a time; ${matching ?? 'count line not found'} after the last key`,
          `rows after each key: ${rowCounts.join(', ')}; 412×915 viewport, headless Chromium`,
          'baseline: the same keys typed into a bare text field in the same browser',
          `expected: a median under one frame (${FRAME_MS.toFixed(1)} ms)`,
        ],
      };
    },
  );
}

runAlone(module, measurePicker);
