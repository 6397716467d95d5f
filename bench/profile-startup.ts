import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { launchChromium, median } from './common';
import { startDevServer } from '../dev-server/src/testing';

// Not a benchmark: a look inside start-up, for finding where its time goes. It serves a web
// export (a folder written by `expo export --platform web --source-maps`), opens it in fresh
// browser contexts at a CPU throttle, and takes a CPU profile from navigation to the frame after
// the first screen's text is in the document. It prints the page's steps on the way (the
// script's end, the store's IndexedDB open and reads, the address the router is given, the
// text), the main thread's busy time between each two steps, and per step the modules of the
// bundle (through its source map) that used it.
//
//   npx tsx bench/profile-startup.ts <export folder> "<first text>" [throttle=4] [runs=3]

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The page's steps: performance.now() of each, plus the markers that tie the two clocks. */
const INSTRUMENT = (text: string) => `(() => {
  const steps = window.__steps = [];
  const step = (name) => steps.push([name, performance.now()]);
  // Busy for a moment, so the profile has samples in it: its first sample is this moment.
  (function benchAlignMark() { window.__align = performance.now(); const end = window.__align + 2; while (performance.now() < end); })();
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    step('store: IndexedDB open asked');
    const req = open.apply(this, args);
    req.addEventListener('success', () => step('store: IndexedDB open'));
    return req;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (...args) {
    const req = get.apply(this, args);
    req.addEventListener('success', () => step('store: read ' + args[0]));
    return req;
  };
  for (const name of ['pushState', 'replaceState']) {
    const original = History.prototype[name];
    History.prototype[name] = function (...args) {
      step('address ' + name + ' ' + args[2]);
      return original.apply(this, args);
    };
  }
  addEventListener('DOMContentLoaded', () => step('script run (DOMContentLoaded)'));
  const target = ${JSON.stringify(text)};
  const observer = new MutationObserver(() => {
    if (!document.body || !document.body.textContent.includes(target)) return;
    observer.disconnect();
    step('text in the document');
    requestAnimationFrame(() => {
      step('frame after the text');
      window.__done = true;
      (function benchFirstTextMark() { const end = performance.now() + 2; while (performance.now() < end); })();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

function moduleOf(source: string | null): string {
  if (!source) return '(bundle, unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = source.indexOf('src/');
  return src >= 0 ? source.slice(src) : source;
}

interface Run {
  text: number;
  steps: [string, number][];
  /** Busy milliseconds per step (the time up to it) and module. */
  busy: Map<string, Map<string, number>>;
}

async function main() {
  const [dir, text, throttleArg, runsArg] = process.argv.slice(2);
  if (!dir || !text) {
    throw new Error(
      'usage: npx tsx bench/profile-startup.ts <export folder> "<first text>" [throttle] [runs]',
    );
  }
  const throttle = Number(throttleArg ?? 4);
  const runs = Number(runsArg ?? 3);
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const mapFile = readdirSync(jsDir).find((f) => f.endsWith('.js.map'));
  const consumer = mapFile
    ? new SourceMapConsumer(JSON.parse(readFileSync(path.join(jsDir, mapFile), 'utf8')))
    : undefined;
  const server = await startDevServer({ webRoot: dir });
  const browser = await launchChromium();
  const results: Run[] = [];
  try {
    // The first page of a browser process pays for its start: not counted.
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        // Same origin first, so the profiler's session stays with the page's process.
        await page.goto(`${server.url}/favicon.ico`);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
        await page.addInitScript({ content: INSTRUMENT(text) });
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as { __done?: boolean }).__done, undefined, {
          timeout: 60_000,
        });
        const seen = (await page.evaluate(() => {
          const w = window as unknown as { __steps: [string, number][]; __align: number };
          return { steps: w.__steps, align: w.__align };
        })) as { steps: [string, number][]; align: number };
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        if (run > 0) results.push(summarize(profile, seen.steps, seen.align, consumer));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  print(results, throttle);
}

function summarize(
  profile: Profile,
  steps: [string, number][],
  align: number,
  consumer?: SourceMapConsumer,
): Run {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const ordered = [...steps].sort((a, b) => a[1] - b[1]);
  // The profile's clock, tied to the page's by the first sample in the align marker.
  let at = profile.startTime;
  const stamps = profile.timeDeltas.map((d) => (at += d));
  const alignIndex = profile.samples.findIndex(
    (id) => nodes.get(id)?.callFrame.functionName === 'benchAlignMark',
  );
  const zero = stamps[Math.max(0, alignIndex)];
  const busy = new Map<string, Map<string, number>>();
  const names = new Map<number, string>();
  for (let i = 0; i < profile.samples.length; i++) {
    const { callFrame } = nodes.get(profile.samples[i])!;
    if (callFrame.functionName === 'benchFirstTextMark') break;
    if (callFrame.functionName === '(idle)') continue;
    const pageTime = align + (stamps[i] - zero) / 1000;
    const next = ordered.find(([, t]) => t >= pageTime)?.[0] ?? 'after the last step';
    let where = names.get(profile.samples[i]);
    if (where === undefined) {
      where = callFrame.url
        ? callFrame.url.endsWith('.js') && consumer
          ? moduleOf(
              consumer.originalPositionFor({
                line: callFrame.lineNumber + 1,
                column: callFrame.columnNumber,
              }).source,
            )
          : path.basename(callFrame.url)
        : `(${callFrame.functionName || 'program'})`;
      names.set(profile.samples[i], where);
    }
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const perModule = busy.get(next) ?? new Map<string, number>();
    perModule.set(where, (perModule.get(where) ?? 0) + dt);
    busy.set(next, perModule);
  }
  const text = ordered.find(([name]) => name === 'frame after the text')?.[1] ?? NaN;
  return { text, steps: ordered, busy };
}

function print(results: Run[], throttle: number): void {
  const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
  console.log(
    `frame after the first text, ${throttle}× CPU throttle: median ${median(results.map((r) => r.text)).toFixed(0)} ms (${results.map((r) => r.text.toFixed(0)).join(', ')})`,
  );
  const last = results[results.length - 1];
  console.log('\nsteps of the last run (time, since the step before, busy in between):');
  let before = 0;
  for (const [name, t] of last.steps) {
    const busy = [...(last.busy.get(name)?.values() ?? [])].reduce((a, b) => a + b, 0);
    console.log(`${ms(t)}  +${ms(t - before).trim()}  busy ${ms(busy).trim()}  ${name}`);
    before = t;
  }
  console.log('\nbusy per step and module, mean of the runs:');
  const stepNames = [...new Set(results.flatMap((r) => [...r.busy.keys()]))];
  for (const name of stepNames) {
    const perModule = new Map<string, number>();
    for (const r of results) {
      for (const [m, v] of r.busy.get(name) ?? []) perModule.set(m, (perModule.get(m) ?? 0) + v);
    }
    const total = [...perModule.values()].reduce((a, b) => a + b, 0) / results.length;
    if (total < 5) continue;
    const top = [...perModule.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP ?? 8))
      .map(([m, v]) => `${(v / results.length).toFixed(0)} ${m}`)
      .join(', ');
    console.log(`${ms(total)}  up to "${name}": ${top}`);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
