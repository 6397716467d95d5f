import type { Browser } from '@playwright/test';

import { startDevServer } from '../dev-server/src/testing';

import {
  type BenchResult,
  exportBuild,
  type Figure,
  launchChromium,
  median,
  type Project,
  runAlone,
} from './common';

// Start-up in headless Chromium: from navigation start to the first contentful paint, and to
// the first paint that shows the first screen's text. Every run opens a fresh browser
// context (empty cache and storage: the app starts as on a first visit and lands on its
// setup screen). App and baseline runs alternate, so a slow moment of the machine hits both.

const RUNS = 7;

const FIRST_TEXT: Record<Project, string> = {
  app: 'OskivaneVPN Server',
  baseline: 'Blank app',
};

// How long to wait for the paint entries once the text is on screen.
const ELEMENT_TIMING_WAIT_MS = 3000;

interface Timing {
  fcp: number;
  text: number;
  /** False when the text's time is the animation frame after it appeared (no element entry). */
  elementTiming: boolean;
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

async function openOnce(browser: Browser, url: string, text: string): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: watchForText(text) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__benchFirstText?.frame !== undefined, undefined, {
      timeout: 30_000,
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
    const seen = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      painted: window.__benchFirstText?.painted,
      frame: window.__benchFirstText?.frame ?? Number.NaN,
    }));
    return {
      fcp: seen.fcp,
      text: seen.painted ?? seen.frame,
      elementTiming: seen.painted !== undefined,
    };
  } finally {
    await context.close();
  }
}

/** Serves an exported web build the way the preview is served (the control plane, in memory). */
async function serve(project: Project) {
  const webRoot = await exportBuild(project, 'web');
  return startDevServer({ webRoot });
}

export async function measureStartup(): Promise<BenchResult> {
  const app = await serve('app');
  const baseline = await serve('baseline');
  const browser = await launchChromium();
  const samples: Record<Project, Timing[]> = { app: [], baseline: [] };
  try {
    const targets: [Project, string][] = [
      ['app', `${app.url}/`],
      ['baseline', `${baseline.url}/`],
    ];
    // One unmeasured open each: the first page of a browser process pays for its start.
    for (const [project, url] of targets) await openOnce(browser, url, FIRST_TEXT[project]);
    for (let i = 0; i < RUNS; i++) {
      for (const [project, url] of targets) {
        samples[project].push(await openOnce(browser, url, FIRST_TEXT[project]));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await baseline.close();
  }
  const figure = (name: string, pick: (t: Timing) => number): Figure => ({
    name,
    unit: 'ms',
    app: median(samples.app.map(pick)),
    baseline: median(samples.baseline.map(pick)),
  });
  const spread = (project: Project) => {
    const texts = samples[project].map((t) => t.text);
    return `${Math.round(Math.min(...texts))}–${Math.round(Math.max(...texts))} ms`;
  };
  const fallbacks = (['app', 'baseline'] as const)
    .map((p) => [p, samples[p].filter((t) => !t.elementTiming).length] as const)
    .filter(([, n]) => n > 0)
    .map(([p, n]) => `${p}: ${n} runs without an Element Timing entry (animation frame used)`);
  return {
    title: 'Start-up (web)',
    figures: [
      figure('first contentful paint (median)', (t) => t.fcp),
      figure('first screen text painted (median)', (t) => t.text),
    ],
    notes: [
      `headless Chromium, ${RUNS} fresh contexts each, served from localhost`,
      `first screen text: app "${FIRST_TEXT.app}" (setup screen, reached through "/"), baseline "${FIRST_TEXT.baseline}"`,
      `first screen text range: app ${spread('app')}, baseline ${spread('baseline')}`,
      ...fallbacks,
    ],
  };
}

runAlone(module, measureStartup);
