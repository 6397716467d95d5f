/** @jest-environment node */
import { readdir } from 'node:fs/promises';

import { HttpFailure } from '@/core/api/http-failure';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { NodeUpdateFiles } from '@/test/node-update-files';
import { testClient } from '@/test/test-client';

import type { UpdateHost } from './update-host';
import { UpdateService } from './update-service';
import { startDevServer, type StartedDevServer } from '../../../dev-server/src/testing';

// The update service against the local control plane: its version answer, its package with
// the published digest, and its fault modes.

describe('UpdateService against the dev server', () => {
  let server: StartedDevServer;
  let files: NodeUpdateFiles;
  let installs: string[];
  let notices: unknown[];

  beforeEach(async () => {
    server = await startDevServer();
    files = await NodeUpdateFiles.create();
    installs = [];
    notices = [];
  });

  afterEach(async () => {
    await server.close();
    await files.dispose();
  });

  async function service(): Promise<UpdateService> {
    const client = testClient({
      storage: new MemorySecureStore({ jwt: server.signIn().token }),
      baseUrl: server.url,
    });
    await client.init();
    const host: UpdateHost = {
      setUpdateAvailable: async (notice) => void notices.push(notice),
      installApk: async (path) => void installs.push(path),
    };
    return new UpdateService({
      client,
      files,
      host,
      version: { read: async () => ({ version: '1.4.1', build: '2015' }) },
    });
  }

  it('finds a newer build, downloads its package, checks its digest and opens the installer', async () => {
    server.controls.offerUpdate({
      version: '1.5.0',
      buildNumber: 2016,
      releaseNotes: 'Faster',
      sizeBytes: 700 * 1024,
    });
    const updates = await service();
    const info = await updates.checkForUpdate();

    expect(info).toMatchObject({
      updateAvailable: true,
      currentBuild: 15,
      latestVersion: '1.5.0',
      latestBuild: 16,
      notes: 'Faster',
      downloadUrl: '/apk',
      sizeText: '0.7 MB',
    });
    expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(notices).toEqual([{ latestBuild: 16, latestVersion: '1.5.0', serverUrl: server.url }]);

    const reports: [number, string][] = [];
    await updates.downloadAndInstall(
      info.latestBuild,
      info.downloadUrl,
      (fraction, text) => reports.push([fraction, text]),
      info.latestVersion,
      info.sha256,
    );
    expect(installs).toEqual([`${files.directory}/oskivane_update_1.5.0_16.apk`]);
    expect(await readdir(files.directory)).toEqual(['oskivane_update_1.5.0_16.apk']);
    expect(reports[reports.length - 1]).toEqual([1, '0.7 MB / 0.7 MB (100%)']);
  });

  it('reports no update while no release is published', async () => {
    const info = await (await service()).checkForUpdate();
    expect(info).toMatchObject({ updateAvailable: false, latestVersion: '1.4.1', latestBuild: 15 });
    expect(notices).toEqual([]);
  });

  it.each(['html', 'numberList', 'null', 'serverError', 'dropMidBody'] as const)(
    'a version answer faulted as %s gives no update',
    async (kind) => {
      server.controls.offerUpdate({ version: '1.5.0', buildNumber: 16 });
      server.controls.setFault('GET /apk/version', kind);
      await expect((await service()).checkForUpdate()).resolves.toMatchObject({
        updateAvailable: false,
      });
    },
  );

  it('a package cut mid-body fails as a download failure and is never installed', async () => {
    server.controls.offerUpdate({ version: '1.5.0', buildNumber: 16 });
    server.controls.setFault('GET /apk', 'dropMidBody');
    const run = (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
    await expect(run).rejects.toBeInstanceOf(HttpFailure);
    expect(await readdir(files.directory)).not.toContain('oskivane_update_1.5.0_16.apk');
    expect(installs).toEqual([]);
  });
});
