/** @jest-environment node */
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { HttpFailure } from '@/core/api/http-failure';
import { PlatformFailure } from '@/core/platform/platform-failure';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { fetchWithTlsStandIn } from '@/test/node-fetch';
import { NodeUpdateFiles } from '@/test/node-update-files';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { testClient } from '@/test/test-client';

import type { AppVersionSource, InstalledVersion } from './app-version-types';
import { UpdateFileFailure, UpdateRefusedFailure } from './update-errors';
import type { DownloadProgressListener } from './update-files-types';
import type { UpdateHost } from './update-host';
import { UpdateInfo } from './update-info';
import { progressReport, UpdateService } from './update-service';

const MB = 1048576;
const APK_TYPE = 'application/vnd.android.package-archive';

class FakeHost implements UpdateHost {
  notices: Parameters<UpdateHost['setUpdateAvailable']>[0][] = [];
  installs: string[] = [];
  installFailure?: PlatformFailure;
  noticeFailure?: Error;

  async setUpdateAvailable(notice: Parameters<UpdateHost['setUpdateAvailable']>[0]) {
    this.notices.push(notice);
    if (this.noticeFailure) throw this.noticeFailure;
  }

  async installApk(filePath: string) {
    this.installs.push(filePath);
    if (this.installFailure) throw this.installFailure;
  }
}

function installed(version: string, build: string): AppVersionSource {
  return { read: async (): Promise<InstalledVersion> => ({ version, build }) };
}

/** A package body of `size` bytes whose content depends on `seed`. */
function packageBytes(size: number, seed = 1): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Serves `body` in chunks, with a Content-Length unless told otherwise. */
function servePackage(
  server: ScriptedServer,
  route: string,
  body: Buffer,
  { withLength = true, chunk = 256 * 1024 } = {},
) {
  server.handle(route, (_req, res) => {
    res.writeHead(200, {
      'content-type': APK_TYPE,
      ...(withLength ? { 'content-length': String(body.length) } : {}),
    });
    for (let at = 0; at < body.length; at += chunk) res.write(body.subarray(at, at + chunk));
    res.end();
  });
}

describe('UpdateService against a real server', () => {
  let server: ScriptedServer;
  let files: NodeUpdateFiles;
  let host: FakeHost;
  let store: MemorySecureStore;

  beforeEach(async () => {
    server = await startScriptedServer();
    files = await NodeUpdateFiles.create();
    host = new FakeHost();
    store = new MemorySecureStore({ jwt: 'session-token' });
  });

  afterEach(async () => {
    server.close();
    await files.dispose();
  });

  async function service(
    options: { base?: string; version?: AppVersionSource } = {},
  ): Promise<UpdateService> {
    const client = testClient({ storage: store, baseUrl: options.base ?? server.url });
    await client.init();
    return new UpdateService({
      client,
      files,
      host,
      version: options.version ?? installed('1.4.1', '2015'),
    });
  }

  function progressLog(): {
    reports: [number, string][];
    listener: (f: number, t: string) => void;
  } {
    const reports: [number, string][] = [];
    return { reports, listener: (f, t) => reports.push([f, t]) };
  }

  async function folder(): Promise<string[]> {
    return (await readdir(files.directory)).sort();
  }

  describe('checkForUpdate', () => {
    it.each([
      // installed build, server fields, reduced current, reduced latest, update available
      ['2015', { release_build_number: 16 }, 15, 16, true],
      ['16', { release_build_number: 2016 }, 16, 16, false],
      ['16', { release_build_number: '17' }, 16, 17, true],
      ['16', { release_build_number: 'abc' }, 16, 0, false],
      ['16', { release_build_number: null, build_number: 18 }, 16, 18, true],
      ['16', { build_number: '2018' }, 16, 18, true],
      ['16', { release_build_number: { n: 17 } }, 16, 0, false],
      ['16', { release_build_number: 17.5 }, 16, 0, false],
      ['16', {}, 16, 0, false],
      ['abc', { release_build_number: 1 }, 0, 1, true],
      ['-5', { release_build_number: -2 }, -5, -2, true],
      ['1000', { release_build_number: 999 }, 0, 999, true],
    ])(
      'installed %s, answer %j: builds %d / %d, update %s',
      async (build, fields, current, latest, available) => {
        server.reply('GET /apk/version', 200, { version: '1.5.0', ...fields });
        const info = await (await service({ version: installed('1.4.1', build) })).checkForUpdate();
        expect([info.currentBuild, info.latestBuild, info.updateAvailable]).toEqual([
          current,
          latest,
          available,
        ]);
      },
    );

    it('reads a full answer through the shared client and tells the host what it found', async () => {
      server.reply('GET /apk/version', 200, {
        version: '1.5.0',
        release_build_number: 2016,
        release_notes: 'Faster exits',
        apk_url: 'https://downloads.example/oskivane.apk',
        apk_size_mb: 12.3,
        apk_sha256: 'AB'.repeat(32),
      });
      const info = await (await service()).checkForUpdate();

      expect(info).toEqual(
        new UpdateInfo({
          updateAvailable: true,
          currentVersion: '1.4.1',
          currentBuild: 15,
          latestVersion: '1.5.0',
          latestBuild: 16,
          notes: 'Faster exits',
          downloadUrl: 'https://downloads.example/oskivane.apk',
          sizeText: '12.3',
          sha256: 'ab'.repeat(32),
        }),
      );
      expect(Object.isFrozen(info)).toBe(true);
      expect(server.requests[0].headers.authorization).toBe('Bearer session-token');
      expect(host.notices).toEqual([
        { latestBuild: 16, latestVersion: '1.5.0', serverUrl: server.url },
      ]);
    });

    it('falls back field by field and still tells the host when there is no update', async () => {
      server.reply('GET /apk/version', 200, { version: null, release_build_number: 15 });
      const info = await (await service()).checkForUpdate();

      expect(info).toMatchObject({
        updateAvailable: false,
        latestVersion: '1.4.1',
        notes: '',
        downloadUrl: '/apk',
        sizeText: '',
      });
      expect(info.sha256).toBeUndefined();
      expect(host.notices).toEqual([
        { latestBuild: 15, latestVersion: '1.4.1', serverUrl: server.url },
      ]);
    });

    it('ignores a failing host notice', async () => {
      server.reply('GET /apk/version', 200, { version: '1.5.0', release_build_number: 16 });
      host.noticeFailure = new PlatformFailure('UNIMPLEMENTED', 'no such method');
      await expect((await service()).checkForUpdate()).resolves.toMatchObject({
        updateAvailable: true,
      });
    });

    it.each<[string, (s: ScriptedServer) => void]>([
      ['a 204', (s) => s.replyRaw('GET /apk/version', 204, 'application/json', '')],
      ['a 201 with an object', (s) => s.reply('GET /apk/version', 201, { build_number: 99 })],
      ['a 500', (s) => s.reply('GET /apk/version', 500, { error: 'boom' })],
      ['an HTML page', (s) => s.replyRaw('GET /apk/version', 200, 'text/html', '<h1>hi</h1>')],
      ['a JSON list', (s) => s.reply('GET /apk/version', 200, [{ build_number: 99 }])],
      ['JSON null', (s) => s.reply('GET /apk/version', 200, null)],
      ['malformed JSON', (s) => s.replyRaw('GET /apk/version', 200, 'application/json', '{')],
      ['a dropped connection', (s) => s.drop('GET /apk/version')],
    ])('%s gives no update and tells the host nothing', async (_name, script) => {
      script(server);
      const info = await (await service()).checkForUpdate();
      expect(info).toEqual(UpdateInfo.none('1.4.1', 15));
      expect(info).toMatchObject({ latestVersion: '1.4.1', latestBuild: 15, downloadUrl: '' });
      expect(host.notices).toEqual([]);
    });

    it('gives no update when the server cannot be reached', async () => {
      const closed = server.url;
      server.close();
      const info = await (await service({ base: closed })).checkForUpdate();
      expect(info.updateAvailable).toBe(false);
    });

    it('fails, without asking the server, when the installed version cannot be read', async () => {
      const unreadable: AppVersionSource = {
        read: () => Promise.reject(new Error('The installed app version could not be read')),
      };
      server.reply('GET /apk/version', 200, { release_build_number: 99 });
      await expect((await service({ version: unreadable })).checkForUpdate()).rejects.toThrow(
        'could not be read',
      );
      expect(server.requests).toEqual([]);
    });
  });

  describe('downloadAndInstall', () => {
    const packageName = 'oskivane_update_1.5.0_16.apk';

    it('downloads into a partial file with a fresh client, renames it and opens the installer', async () => {
      const body = packageBytes(3 * MB);
      servePackage(server, 'GET /apk', body);
      const { reports, listener } = progressLog();

      await (await service()).downloadAndInstall(16, '/apk', listener, '1.5.0');

      const packagePath = join(files.directory, packageName);
      expect(sha256Of(await readFile(packagePath))).toBe(sha256Of(body));
      expect(await folder()).toEqual([packageName]);
      expect(files.log).toEqual([
        `download ${packageName}.part`,
        `rename ${packageName}.part -> ${packageName}`,
      ]);
      expect(host.installs).toEqual([packagePath]);
      // No sign-in token leaves the app with a package download.
      expect(server.requests[0].headers.authorization).toBeUndefined();

      expect(reports.length).toBeGreaterThan(1);
      const fractions = reports.map(([f]) => f);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(reports[reports.length - 1]).toEqual([1, '3.0 MB / 3.0 MB (100%)']);
    });

    it('keeps the doubled slash of a base URL ending in "/"', async () => {
      servePackage(server, 'GET //apk', packageBytes(10));
      await (
        await service({ base: `${server.url}/` })
      ).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
      expect(server.requests.map((r) => r.url)).toEqual(['//apk']);
      expect(host.installs).toHaveLength(1);
    });

    it('uses an absolute URL unchanged, whatever the base URL', async () => {
      servePackage(server, 'GET /files/latest.apk', packageBytes(10));
      await (
        await service({ base: 'http://unused.invalid' })
      ).downloadAndInstall(16, `${server.url}/files/latest.apk`, () => undefined, '1.5.0');
      expect(server.requests.map((r) => r.url)).toEqual(['/files/latest.apk']);
    });

    it('reports half progress and received megabytes when the size is not sent', async () => {
      servePackage(server, 'GET /apk', packageBytes(MB + MB / 2), { withLength: false });
      const { reports, listener } = progressLog();
      await (await service()).downloadAndInstall(16, '/apk', listener, '1.5.0');

      expect(reports.length).toBeGreaterThan(1);
      for (const [fraction, text] of reports) {
        expect(fraction).toBe(0.5);
        expect(text).toMatch(/^\d+\.\d MB downloaded$/);
      }
      expect(reports[reports.length - 1][1]).toBe('1.5 MB downloaded');
    });

    it('reuses a complete package with one "Already downloaded" report', async () => {
      await writeFile(join(files.directory, packageName), packageBytes(100));
      const { reports, listener } = progressLog();
      await (await service()).downloadAndInstall(16, '/apk', listener, '1.5.0');

      expect(reports).toEqual([[1, 'Already downloaded']]);
      expect(server.requests).toEqual([]);
      expect(host.installs).toEqual([join(files.directory, packageName)]);
    });

    it('never takes an empty package or a partial file for a complete one', async () => {
      await writeFile(join(files.directory, packageName), '');
      await writeFile(join(files.directory, `${packageName}.part`), packageBytes(50));
      const body = packageBytes(200, 7);
      servePackage(server, 'GET /apk', body);

      await (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');

      expect(server.requests).toHaveLength(1);
      expect(files.log[0]).toBe(`delete ${packageName}.part`);
      expect(sha256Of(await readFile(join(files.directory, packageName)))).toBe(sha256Of(body));
      expect(await folder()).toEqual([packageName]);
    });

    it('deletes older packages and partial files of other versions, and nothing else', async () => {
      const keep = ['notes.txt', 'oskivane_update_dir', 'other_update_1.apk'];
      await writeFile(join(files.directory, 'oskivane_update_1.4.0_14.apk'), 'old');
      await writeFile(join(files.directory, 'oskivane_update_1.4.1_15.apk.part'), 'half');
      await writeFile(join(files.directory, 'notes.txt'), 'mine');
      await writeFile(join(files.directory, 'other_update_1.apk'), 'mine');
      await mkdir(join(files.directory, 'oskivane_update_dir'));
      servePackage(server, 'GET /apk', packageBytes(10));

      await (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');

      expect(await folder()).toEqual([...keep, packageName].sort());
    });

    it('keeps a version with "/" inside the temporary directory', async () => {
      servePackage(server, 'GET /apk', packageBytes(10));
      await (await service()).downloadAndInstall(16, '/apk', () => undefined, '../../1.5/evil');

      const name = 'oskivane_update_.._.._1.5_evil_16.apk';
      expect(host.installs).toEqual([join(files.directory, name)]);
      expect(await folder()).toEqual([name]);
    });

    describe('checksum', () => {
      it('installs a package that matches the published SHA-256', async () => {
        const body = packageBytes(1000);
        servePackage(server, 'GET /apk', body);
        await (
          await service()
        ).downloadAndInstall(16, '/apk', () => undefined, '1.5.0', sha256Of(body).toUpperCase());
        expect(host.installs).toHaveLength(1);
      });

      it('deletes a mismatching download and never opens the installer', async () => {
        servePackage(server, 'GET /apk', packageBytes(1000));
        const run = (await service()).downloadAndInstall(
          16,
          '/apk',
          () => undefined,
          '1.5.0',
          sha256Of(packageBytes(1000, 2)),
        );
        await expect(run).rejects.toMatchObject({ reason: 'checksumMismatch' });
        await expect(run).rejects.toBeInstanceOf(UpdateRefusedFailure);
        expect(await folder()).toEqual([]);
        expect(host.installs).toEqual([]);
      });

      it('downloads again when a kept package does not match', async () => {
        await writeFile(join(files.directory, packageName), packageBytes(1000, 1));
        const fresh = packageBytes(1000, 3);
        servePackage(server, 'GET /apk', fresh);
        const { reports, listener } = progressLog();

        await (await service()).downloadAndInstall(16, '/apk', listener, '1.5.0', sha256Of(fresh));

        expect(reports).not.toContainEqual([1, 'Already downloaded']);
        expect(sha256Of(await readFile(join(files.directory, packageName)))).toBe(sha256Of(fresh));
        expect(host.installs).toHaveLength(1);
      });
    });

    it.each([
      ['https://h.example', '/apk', 'https://h.example/apk'],
      ['https://h.example/', '/apk', 'https://h.example//apk'],
      ['https://h.example', 'https://cdn.example//a.apk', 'https://cdn.example//a.apk'],
      ['http://10.0.0.2:8787', 'http://10.0.0.3/a.apk', 'http://10.0.0.3/a.apk'],
    ])('base %s and %s download from %s', async (base, url, expected) => {
      const urls: string[] = [];
      files.download = async (u: string, path: string, onProgress: DownloadProgressListener) => {
        urls.push(u);
        await writeFile(path, 'apk');
        onProgress(3, 3);
      };
      await (await service({ base })).downloadAndInstall(16, url, () => undefined, '1.5.0');
      expect(urls).toEqual([expected]);
    });

    it.each([true, false])(
      'refuses a package redirected from https to http, and keeps no part of it (redirects visible: %s)',
      async (seesRedirects) => {
        const plain = await startScriptedServer();
        try {
          // The scripted server stands for the https one; the other one is plain http.
          const secureBase = `https://${new URL(server.url).host}`;
          await files.dispose();
          files = await NodeUpdateFiles.create({
            fetch: fetchWithTlsStandIn(seesRedirects, [server.url]),
          });
          server.handle('GET /apk', (_req, res) => {
            res.writeHead(302, { location: `${plain.url}/evil.apk` });
            res.end();
          });
          servePackage(plain, 'GET /evil.apk', packageBytes(1000));

          const run = (await service({ base: secureBase })).downloadAndInstall(
            16,
            '/apk',
            () => undefined,
            '1.5.0',
          );
          await expect(run).rejects.toBeInstanceOf(UpdateRefusedFailure);
          await expect(run).rejects.toMatchObject({ reason: 'insecureRedirect' });
          expect(await folder()).toEqual([]);
          expect(host.installs).toEqual([]);
        } finally {
          plain.close();
        }
      },
    );

    it.each([
      ['https://h.example', 'http://h.example/apk'],
      ['https://h.example', 'httpx://h.example/apk'],
    ])('refuses a plain download %s -> %s', async (base, url) => {
      const run = (await service({ base })).downloadAndInstall(16, url, () => undefined, '1.5.0');
      await expect(run).rejects.toMatchObject({ reason: 'insecureUrl' });
      expect(files.log).toEqual([]);
      expect(host.installs).toEqual([]);
    });

    describe('failures reach the caller with a kind the prompts can map', () => {
      it.each<[string, (s: ScriptedServer) => void, Partial<HttpFailure>]>([
        [
          'a 404',
          (s) => s.reply('GET /apk', 404, { error: 'gone' }),
          { kind: 'badResponse', status: 404 },
        ],
        ['a body cut in the middle', (s) => s.drop('GET /apk'), { kind: 'connectionError' }],
      ])('%s is an HttpFailure and leaves no package', async (_name, script, expected) => {
        script(server);
        const run = (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
        await expect(run).rejects.toBeInstanceOf(HttpFailure);
        await expect(run).rejects.toMatchObject(expected);
        expect(await folder()).not.toContain(packageName);
        expect(host.installs).toEqual([]);

        // The next run starts over and completes.
        servePackage(server, 'GET /apk', packageBytes(10));
        await (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
        expect(await folder()).toEqual([packageName]);
      });

      it('no connection is an HttpFailure', async () => {
        const closed = server.url;
        server.close();
        const run = (await service({ base: closed })).downloadAndInstall(
          16,
          '/apk',
          () => undefined,
          '1.5.0',
        );
        await expect(run).rejects.toMatchObject({ kind: 'connectionError' });
      });

      it('a full disk is a file failure and leaves no package', async () => {
        files.capacityBytes = MB;
        servePackage(server, 'GET /apk', packageBytes(2 * MB));
        const run = (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
        await expect(run).rejects.toBeInstanceOf(UpdateFileFailure);
        await expect(run).rejects.toMatchObject({ operation: 'write' });
        expect(await folder()).not.toContain(packageName);
        expect(host.installs).toEqual([]);
      });

      it('a failed rename is a file failure', async () => {
        servePackage(server, 'GET /apk', packageBytes(10));
        files.failNext('rename');
        const run = (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
        await expect(run).rejects.toMatchObject({ operation: 'rename' });
        expect(host.installs).toEqual([]);
      });

      it('cleanup failures do not stop the update', async () => {
        await writeFile(join(files.directory, 'oskivane_update_1.4.0_14.apk'), 'old');
        files.failNext('delete');
        servePackage(server, 'GET /apk', packageBytes(10));
        await (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
        expect(host.installs).toHaveLength(1);
      });

      it.each(['FILE_NOT_FOUND', 'INSTALL_FAILED'])(
        'the installer failure %s passes with its code',
        async (code) => {
          await writeFile(join(files.directory, packageName), 'apk');
          host.installFailure = new PlatformFailure(code, 'installer said no');
          const run = (await service()).downloadAndInstall(16, '/apk', () => undefined, '1.5.0');
          await expect(run).rejects.toBeInstanceOf(PlatformFailure);
          await expect(run).rejects.toMatchObject({ code });
        },
      );
    });
  });
});

describe('updateFileName', () => {
  it.each([
    ['1.4.2', 16, 'oskivane_update_1.4.2_16.apk'],
    ['1.5.0-beta_2', 3, 'oskivane_update_1.5.0-beta_2_3.apk'],
    ['../x/y', 16, 'oskivane_update_.._x_y_16.apk'],
    // five replaced characters, then the separator before the build
    ['1.5 (ü)\\', 0, 'oskivane_update_1.5______0.apk'],
  ])('%s build %d is %s', (version, build, name) => {
    expect(UpdateService.updateFileName(version, build)).toBe(name);
  });
});

describe('progressReport', () => {
  it.each<[number, number | undefined, number, string]>([
    [5 * MB, 10 * MB, 0.5, '5.0 MB / 10.0 MB (50%)'],
    [0.999 * 12.3 * MB, 12.3 * MB, 0.999, '12.3 MB / 12.3 MB (99%)'],
    [10 * MB, 10 * MB, 1, '10.0 MB / 10.0 MB (100%)'],
    [3 * MB, undefined, 0.5, '3.0 MB downloaded'],
    [3 * MB, 0, 0.5, '3.0 MB downloaded'],
    [3 * MB, -1, 0.5, '3.0 MB downloaded'],
    [3 * MB, 0.5, 0.5, '3.0 MB downloaded'],
  ])('%d of %s bytes', (received, total, fraction, text) => {
    const [f, t] = progressReport(received, total);
    expect(f).toBeCloseTo(fraction, 10);
    expect(t).toBe(text);
  });
});
