import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';

import {
  type BenchResult,
  exportBuild,
  type Figure,
  type Project,
  PROJECTS,
  type ExportSettings,
  productionExportEnv,
  runAlone,
} from './common';
import { startDevServer } from '../dev-server/src/testing';

// Bundle size: what `expo export` produces for the app and for its two yardsticks.
// - Web: the JavaScript bundle raw (what the browser parses) and as served (the bytes that
//   cross the wire when the control plane serves it to a browser that accepts brotli and gzip).
// - Android: the Hermes bytecode a phone maps at start, without its debug-info section (line
//   tables for stack traces: `hermesc -g0` leaves it out), and the whole file as exported.

const HERMES_MAGIC = 0x1f1903c103bc1fc6n;
/** SHA-1 of the file, after the debug info. */
const HERMES_FOOTER_BYTES = 20;

export interface WebSizes {
  bundleBytes: number;
  bundleWireBytes: number;
  /** Content-Encoding the control plane answered the bundles with ("identity" when none). */
  encoding: string;
  bundleFiles: number;
  assetBytes: number;
  assetFiles: number;
}

export interface AndroidSizes {
  bytecodeBytes: number;
  /** The bytecode up to its debug-info section, plus the footer. */
  bytecodeWithoutDebugBytes: number;
  assetBytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

// Files every export writes that are neither code nor a shipped asset.
const BOOKKEEPING = new Set(['metadata.json', 'index.html']);
const BUNDLE_DIR = path.join('_expo', 'static', 'js');

function split(dir: string, bundle: RegExp) {
  const bundles: string[] = [];
  const assets: string[] = [];
  for (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file);
    if (BOOKKEEPING.has(relative)) continue;
    if (relative.startsWith(BUNDLE_DIR) && bundle.test(file)) bundles.push(relative);
    else assets.push(relative);
  }
  return { bundles, assets };
}

/** GET as a browser would ask; the body's length as it arrived, before any decoding. */
function fetchWire(url: string): Promise<{ bytes: number; encoding: string; status: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          status: res.statusCode ?? 0,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const bytesOf = (dir: string, files: string[]) =>
  files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);

export async function measureWeb(project: Project): Promise<WebSizes> {
  const { dir } = await exportBuild(project, 'web');
  return webSizesOf(project, dir);
}

async function webSizesOf(project: Project, dir: string): Promise<WebSizes> {
  const { bundles, assets } = split(dir, /\.js$/);
  const server = await startDevServer({ webRoot: dir });
  try {
    let wire = 0;
    const encodings = new Set<string>();
    for (const file of bundles) {
      const answer = await fetchWire(`${server.url}/${file.split(path.sep).join('/')}`);
      if (answer.status !== 200) throw new Error(`${file} was answered ${answer.status}`);
      wire += answer.bytes;
      encodings.add(answer.encoding);
    }
    return {
      bundleBytes: bytesOf(dir, bundles),
      bundleWireBytes: wire,
      encoding: [...encodings].join(', '),
      bundleFiles: bundles.length,
      assetBytes: bytesOf(dir, assets),
      assetFiles: assets.length,
    };
  } finally {
    await server.close();
  }
}

/**
 * Where the debug info of a Hermes bytecode file starts. The header is the magic, the
 * bytecode version, the source's SHA-1 and a run of 32-bit fields whose last one is the
 * debug-info offset; version 98 has one field more than the versions before it.
 */
export function hermesDebugInfoOffset(file: Buffer): number {
  if (file.length < 128 || file.readBigUInt64LE(0) !== HERMES_MAGIC) {
    throw new Error('not a Hermes bytecode file');
  }
  const version = file.readUInt32LE(8);
  const fileLength = file.readUInt32LE(32);
  const at = version >= 98 ? 108 : 104;
  const offset = file.readUInt32LE(at);
  if (fileLength !== file.length || offset < 128 || offset > fileLength - HERMES_FOOTER_BYTES) {
    throw new Error(`unknown Hermes bytecode layout (version ${version})`);
  }
  return offset;
}

export async function measureAndroid(
  project: Project,
  settings?: ExportSettings,
): Promise<AndroidSizes> {
  const { dir } = await exportBuild(project, 'android', settings);
  const { bundles, assets } = split(dir, /\.hbc$/);
  let bytecode = 0;
  let withoutDebug = 0;
  for (const file of bundles) {
    const bytes = readFileSync(path.join(dir, file));
    bytecode += bytes.length;
    withoutDebug += hermesDebugInfoOffset(bytes) + HERMES_FOOTER_BYTES;
  }
  return {
    bytecodeBytes: bytecode,
    bytecodeWithoutDebugBytes: withoutDebug,
    assetBytes: bytesOf(dir, assets),
  };
}

type PerProject<T> = Record<Project, T>;

async function each<T>(measure: (p: Project) => Promise<T>): Promise<PerProject<T>> {
  const out = {} as PerProject<T>;
  // One after the other: two Metro processes at once slow each other down for nothing.
  for (const project of PROJECTS) out[project] = await measure(project);
  return out;
}

function figure(
  name: string,
  unit: Figure['unit'],
  values: PerProject<number>,
  goal?: string,
): Figure {
  return { name, unit, app: values.app, frame: values.frame, blank: values.blank, goal };
}

const pick = <T>(all: PerProject<T>, f: (t: T) => number): PerProject<number> => ({
  app: f(all.app),
  frame: f(all.frame),
  blank: f(all.blank),
});

export async function measureSize(): Promise<BenchResult> {
  const web = await each(measureWeb);
  const android = await each(measureAndroid);
  const builds: string[] = [];
  for (const project of PROJECTS) {
    const seconds = await Promise.all(
      (['web', 'android'] as const).map(async (p) => (await exportBuild(project, p)).seconds),
    );
    builds.push(`${project} ${seconds.map((s) => `${s.toFixed(0)} s`).join(' / ')}`);
  }
  // The frame built with the app's production settings too: what those settings alone save.
  const switches = Object.keys(productionExportEnv());
  const frameWeb = switches.length
    ? await webSizesOf('frame', (await exportBuild('frame', 'web', 'production')).dir)
    : undefined;
  const frameAndroid = switches.length ? await measureAndroid('frame', 'production') : undefined;
  const notes = [
    'production exports (`expo export`); sizes of the files, "as served" is the body the control plane sends to a browser accepting br, gzip',
    `web bundles served with Content-Encoding: ${PROJECTS.map((p) => `${p} ${web[p].encoding}`).join(', ')}`,
    'Android: the .hbc as exported carries a debug-info section (line tables); the size without it is what `hermesc -g0` would emit',
    `export time web / android (build cost, warm Metro cache): ${builds.join('; ')}`,
    `the app is exported with its production settings (${switches.join(', ') || 'none'}), the yardsticks with Expo's defaults`,
  ];
  if (frameWeb && frameAndroid) {
    notes.push(
      `the frame with the app's production settings: web JS ${frameWeb.bundleBytes} B raw (app ÷ it ${(web.app.bundleBytes / frameWeb.bundleBytes).toFixed(2)}×), Android bytecode without debug info ${frameAndroid.bytecodeWithoutDebugBytes} B (app ÷ it ${(android.app.bytecodeWithoutDebugBytes / frameAndroid.bytecodeWithoutDebugBytes).toFixed(2)}×)`,
    );
  }
  for (const project of PROJECTS) {
    if (web[project].bundleFiles !== 1)
      notes.push(`web: ${project}'s export has ${web[project].bundleFiles} bundles`);
  }
  return {
    title: 'Bundle size',
    figures: [
      figure(
        'web: JS bundle, raw',
        'bytes',
        pick(web, (w) => w.bundleBytes),
        '≤ 1.15× frame',
      ),
      figure(
        'web: JS bundle, as served',
        'bytes',
        pick(web, (w) => w.bundleWireBytes),
      ),
      figure(
        'web: assets in the export',
        'bytes',
        pick(web, (w) => w.assetBytes),
      ),
      figure(
        'android: Hermes bytecode without debug info',
        'bytes',
        pick(android, (a) => a.bytecodeWithoutDebugBytes),
        '≤ 1.10× frame',
      ),
      figure(
        'android: Hermes bytecode file',
        'bytes',
        pick(android, (a) => a.bytecodeBytes),
      ),
      figure(
        'android: assets in the export',
        'bytes',
        pick(android, (a) => a.assetBytes),
      ),
    ],
    notes,
  };
}

runAlone(module, measureSize);
