/** @jest-environment node */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readHostArgs, type HostMethod } from './host-contract';
import {
  hostMethodsTable,
  README_BEGIN,
  README_END,
  readmeMethodTable,
} from './host-contract-files';
import { PlatformFailure } from './platform-failure';

const ROOT = join(__dirname, '../../..');
// Set, the files are rewritten from the declaration instead of compared with it.
const WRITE = process.env.OSKIVANE_WRITE_HOST_CONTRACT === '1';

/** The README with its method table replaced by `table`. */
function withTable(readme: string, table: string): string {
  const begin = readme.indexOf(README_BEGIN);
  const end = readme.indexOf(README_END);
  if (begin < 0 || end < begin) throw new Error('The README has lost the method table markers');
  return `${readme.slice(0, begin + README_BEGIN.length)}\n\n${table}\n\n${readme.slice(end)}`;
}

describe('the files written from the declaration (OSKIVANE_WRITE_HOST_CONTRACT=1 rewrites them)', () => {
  it.each<[string, (current: string) => string]>([
    ['modules/oskivane-host/host-methods.tsv', () => hostMethodsTable()],
    ['src/core/platform/README.md', (readme) => withTable(readme, readmeMethodTable())],
  ])('%s', (file, write) => {
    const path = join(ROOT, file);
    const current = readFileSync(path, 'utf8');
    const expected = write(current);
    if (WRITE) writeFileSync(path, expected);
    else expect(current).toBe(expected);
  });
});

describe('readHostArgs, as the Kotlin host reads arguments (HostContractTest)', () => {
  it.each<[string, HostMethod, unknown, unknown]>([
    ['a map', 'setAutoPilot', { enabled: true, other: 1 }, { enabled: true }],
    ['a bare boolean for the single boolean', 'setAutoPilot', false, { enabled: false }],
    ['a bare boolean, another method', 'setManualDisconnect', true, { manual: true }],
    [
      'whole numbers, texts; an empty optional text left out',
      'setUpdateAvailable',
      { latestBuild: 17, latestVersion: '1.4.2', serverUrl: '' },
      { latestBuild: 17, latestVersion: '1.4.2' },
    ],
    [
      'texts of a list only',
      'getInstalledLabels',
      { packages: ['a', 3, 'b'] },
      { packages: ['a', 'b'] },
    ],
    ['a missing optional text is none, not refused', 'installApk', { filePath: 3 }, {}],
    ['no arguments: anything is ignored', 'getAutoPilot', 'whatever', {}],
  ])('reads %s', (_name, method, args, read) => {
    expect(readHostArgs(method, args)).toStrictEqual(read);
  });

  it.each<[HostMethod, unknown, string]>([
    ['setAutoPilot', 'yes', '"setAutoPilot" needs "enabled" as a boolean'],
    ['setAutoPilot', null, '"setAutoPilot" needs "enabled" as a boolean'],
    ['setAutoPilot', [true], '"setAutoPilot" needs "enabled" as a boolean'],
    [
      'setInternalRestart',
      { restarting: 'true' },
      '"setInternalRestart" needs "restarting" as a boolean',
    ],
    ['isRunningTunnelStale', true, '"isRunningTunnelStale" needs "config" as a text'],
    [
      'setUpdateAvailable',
      { latestBuild: 1.5, latestVersion: '1' },
      '"setUpdateAvailable" needs "latestBuild" as an integer',
    ],
    [
      'setUpdateAvailable',
      { latestBuild: 2, latestVersion: 1 },
      '"setUpdateAvailable" needs "latestVersion" as a text',
    ],
    ['getInstalledLabels', {}, '"getInstalledLabels" needs "packages" as a list of texts'],
  ])('%s refuses %p', (method, args, message) => {
    let refusal: unknown;
    try {
      readHostArgs(method, args);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toEqual(new PlatformFailure('BAD_ARGS', message));
  });
});
