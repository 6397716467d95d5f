import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  type BenchResult,
  exportBuild,
  type Figure,
  type Platform,
  type Project,
  runAlone,
} from './common';

// Bundle size: what `expo export` produces for the app and for the blank baseline, per
// platform. The JavaScript bundle is what a phone parses (web) or maps as Hermes bytecode
// (Android) at start; gzip stands for the transfer size of the web preview and roughly for
// what the bytecode costs inside the package. Assets are everything else the export ships
// (fonts, images).

export interface ExportSizes {
  bundleBytes: number;
  bundleGzipBytes: number;
  bundleFiles: number;
  assetBytes: number;
  assetFiles: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => path.join(dir, f))
    .filter((f) => statSync(f).isFile());
}

const BUNDLE = /\.(js|hbc)$/;
// Files every export writes that are neither code nor a shipped asset.
const BOOKKEEPING = new Set(['metadata.json', 'index.html']);

export function measureExport(dir: string): ExportSizes {
  const sizes: ExportSizes = {
    bundleBytes: 0,
    bundleGzipBytes: 0,
    bundleFiles: 0,
    assetBytes: 0,
    assetFiles: 0,
  };
  for (const file of filesUnder(dir)) {
    const relative = path.relative(dir, file);
    if (BOOKKEEPING.has(relative)) continue;
    if (BUNDLE.test(file) && relative.startsWith(path.join('_expo', 'static', 'js'))) {
      const bytes = readFileSync(file);
      sizes.bundleBytes += bytes.length;
      sizes.bundleGzipBytes += gzipSync(bytes).length;
      sizes.bundleFiles++;
    } else {
      sizes.assetBytes += statSync(file).size;
      sizes.assetFiles++;
    }
  }
  return sizes;
}

async function sizesOf(project: Project, platform: Platform): Promise<ExportSizes> {
  return measureExport(await exportBuild(project, platform));
}

export async function measureSize(): Promise<BenchResult> {
  const figures: Figure[] = [];
  const notes: string[] = [];
  for (const platform of ['web', 'android'] as const) {
    // One after the other: two Metro processes at once slow each other down for nothing.
    const app = await sizesOf('app', platform);
    const baseline = await sizesOf('baseline', platform);
    const kind = platform === 'web' ? 'JS bundle' : 'Hermes bytecode';
    figures.push(
      {
        name: `${platform}: ${kind}`,
        unit: 'bytes',
        app: app.bundleBytes,
        baseline: baseline.bundleBytes,
      },
      {
        name: `${platform}: ${kind}, gzip`,
        unit: 'bytes',
        app: app.bundleGzipBytes,
        baseline: baseline.bundleGzipBytes,
      },
      {
        name: `${platform}: assets`,
        unit: 'bytes',
        app: app.assetBytes,
        baseline: baseline.assetBytes,
      },
      {
        name: `${platform}: asset files`,
        unit: 'count',
        app: app.assetFiles,
        baseline: baseline.assetFiles,
      },
    );
    if (app.bundleFiles !== 1)
      notes.push(`${platform}: the app's export has ${app.bundleFiles} bundles`);
  }
  notes.push('production exports (`expo export`), gzip at the default level');
  return { title: 'Bundle size', figures, notes };
}

runAlone(module, measureSize);
