import type { Browser } from '@playwright/test';

import {
  type BenchResult,
  type Figure,
  launchChromium,
  median,
  type Project,
  PROJECTS,
  runAlone,
  serveExport,
  spreadOf,
} from './common';
import type { StartedDevServer } from '../dev-server/src/testing';

// Start-up in headless Chromium, each project served by the control plane as the preview is:
// from navigation start to the first contentful paint, and to the first paint that shows the
// first screen's text; without CPU throttling and at 4× (DevTools' CPU throttle, a mid-range
// phone's speed). Every run opens a fresh browser context (empty cache and storage: the app
// starts as on a first visit and lands on its setup screen). The projects take turns, so a slow
// moment of the machine hits all of them. The resources the page fetched before that paint are
// summed from Resource Timing (bodies as sent, that is compressed when the server compresses).

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const THROTTLES = [1, 4] as const;

export const FIRST_TEXT: Record<Project, string> = {
  app: 'OskivaneVPN Server',
  frame: 'Frame app',
  blank: 'Open up App.tsx to start working on your app!',
};

// How long to wait for the paint entries once the text is on screen.
const ELEMENT_TIMING_WAIT_MS = 3000;
// Fetches started before the paint may end after it; Resource Timing lists a fetch once it ends.
const SETTLE_MS = 700;
/** Added to the frame's assets: what the first screen may fetch beyond the frame's. */
const ASSET_ALLOWANCE = 60 * 1024;

interface Timing {
  fcp: number;
  text: number;
  /** False when the text's time is the animation frame after it appeared (no element entry). */
  elementTiming: boolean;
  /** Bytes of the resources (not scripts) started before the text was painted. */
  assetBytes: number;
  /** Everything started before the text was painted: the page, its scripts and the rest. */
  allBytes: number;
  assetNames: string[];
}

declare global {
  interface Window {
    __benchFirstText?: { inDom?: number; frame?: number; painted?: number };
  }
}

/**
 * Watches for the text from the first script on. When a mutation puts it in the document,
 * its element is marked for Element Timing, which reports when the text was really painted;
 * the next animation frame stands in where the browser gives no element entry. Plain
 * JavaScript text: the page must not see the helpers the TypeScript loader adds to functions.
 */
function watchForText(target: string): string {
  return `(() => {
  const target = ${JSON.stringify(target)};
  const seen = { inDom: undefined, frame: undefined, painted: undefined };
  window.__benchFirstText = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-first-text' && seen.painted === undefined) {
        seen.painted = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const walker = document.createTreeWalker(document.body || document, NodeFilter.SHOW_TEXT);
    let element;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.includes(target)) { element = node.parentElement; break; }
    }
    if (!element) return;
    observer.disconnect();
    element.setAttribute('elementtiming', 'bench-first-text');
    seen.inDom = performance.now();
    requestAnimationFrame(() => { seen.frame = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

async function openOnce(
  browser: Browser,
  url: string,
  text: string,
  throttle: number,
): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript({ content: watchForText(text) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstText?.frame !== undefined, undefined, {
      timeout: 60_000,
    });
    // Paint entries arrive a little after the frame is presented.
    await page
      .waitForFunction(
        () =>
          window.__benchFirstText?.painted !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: ELEMENT_TIMING_WAIT_MS },
      )
      .catch(() => undefined);
    await page.waitForTimeout(SETTLE_MS);
    const seen = (await page.evaluate(COLLECT)) as Collected;
    return {
      fcp: seen.fcp,
      text: seen.painted ?? seen.frame,
      elementTiming: seen.painted !== undefined,
      assetBytes: seen.assetBytes,
      allBytes: seen.allBytes,
      assetNames: seen.assetNames,
    };
  } finally {
    await context.close();
  }
}

interface Collected {
  fcp: number;
  painted?: number;
  frame: number;
  assetBytes: number;
  allBytes: number;
  assetNames: string[];
}

/**
 * In the page, after the paint: the paint times and the bytes of what was fetched before the
 * text was painted (Resource Timing, bodies as sent). Plain JavaScript text, as above.
 */
const COLLECT = `(() => {
  const first = window.__benchFirstText;
  const textAt = (first && (first.painted ?? first.frame)) ?? NaN;
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource').filter((r) => r.startTime < textAt);
  const assets = resources.filter(
    (r) => r.initiatorType !== 'script' && !/\\.m?js(\\?|$)/.test(new URL(r.name).pathname),
  );
  const sum = (list) => list.reduce((s, r) => s + r.encodedBodySize, 0);
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  return {
    fcp: fcp ? fcp.startTime : NaN,
    painted: first ? first.painted : undefined,
    frame: first && first.frame !== undefined ? first.frame : NaN,
    assetBytes: sum(assets),
    allBytes: sum(resources) + (nav ? nav.encodedBodySize : 0),
    assetNames: assets.map((r) => new URL(r.name).pathname.split('/').pop() || r.name),
  };
})()`;

type Samples = Record<Project, Timing[]>;

export async function measureStartup(): Promise<BenchResult> {
  const servers = {} as Record<Project, StartedDevServer>;
  for (const project of PROJECTS) servers[project] = await serveExport(project);
  const browser = await launchChromium();
  const samples = new Map<number, Samples>();
  try {
    for (const throttle of THROTTLES) {
      const runs: Samples = { app: [], frame: [], blank: [] };
      // One unmeasured open each: the first page of a browser process pays for its start.
      for (const p of PROJECTS)
        await openOnce(browser, `${servers[p].url}/`, FIRST_TEXT[p], throttle);
      for (let i = 0; i < RUNS; i++) {
        for (const p of PROJECTS) {
          runs[p].push(await openOnce(browser, `${servers[p].url}/`, FIRST_TEXT[p], throttle));
        }
      }
      samples.set(throttle, runs);
    }
  } finally {
    await browser.close();
    for (const project of PROJECTS) await servers[project].close();
  }

  const figure = (
    name: string,
    runs: Samples,
    pick: (t: Timing) => number,
    unit: Figure['unit'],
    goal?: string,
  ): Figure => {
    const values = (p: Project) => runs[p].map(pick);
    const timed = unit === 'ms';
    return {
      name,
      unit,
      app: median(values('app')),
      frame: median(values('frame')),
      blank: median(values('blank')),
      ...(timed
        ? {
            appSpread: spreadOf(values('app')),
            frameSpread: spreadOf(values('frame')),
            blankSpread: spreadOf(values('blank')),
          }
        : {}),
      goal,
    };
  };

  const figures: Figure[] = [];
  const notes = [
    `headless Chromium, ${RUNS} fresh contexts per project and throttle, served by the control plane from localhost; times: median (lowest–highest)`,
    `first screen text: app "${FIRST_TEXT.app}" (setup screen, reached through "/"), frame "${FIRST_TEXT.frame}", blank "${FIRST_TEXT.blank}"`,
  ];
  for (const throttle of THROTTLES) {
    const runs = samples.get(throttle)!;
    const label = throttle === 1 ? 'no CPU throttle' : `${throttle}× CPU throttle`;
    figures.push(
      figure(`first contentful paint, ${label}`, runs, (t) => t.fcp, 'ms'),
      figure(
        `first screen text painted, ${label}`,
        runs,
        (t) => t.text,
        'ms',
        throttle === 4 ? '≤ 1.15× frame' : undefined,
      ),
    );
    for (const p of PROJECTS) {
      const missing = runs[p].filter((t) => !t.elementTiming).length;
      if (missing)
        notes.push(
          `${label}: ${p}: ${missing} runs without an Element Timing entry (animation frame used)`,
        );
    }
  }
  const unthrottled = samples.get(1)!;
  const frameAssets = median(unthrottled.frame.map((t) => t.assetBytes));
  figures.push(
    figure(
      'assets fetched before the first text (not scripts), as sent',
      unthrottled,
      (t) => t.assetBytes,
      'bytes',
      `≤ frame + 60 KiB (${Math.round((frameAssets + ASSET_ALLOWANCE) / 1024)} KiB)`,
    ),
    figure(
      'everything fetched before the first text (page, scripts, assets), as sent',
      unthrottled,
      (t) => t.allBytes,
      'bytes',
    ),
  );
  for (const p of PROJECTS) {
    const names = [...new Set(unthrottled[p].flatMap((t) => t.assetNames))];
    notes.push(`assets before the first text, ${p}: ${names.join(', ') || 'none'}`);
  }
  return { title: 'Start-up (web)', figures, notes };
}

runAlone(module, measureStartup);
