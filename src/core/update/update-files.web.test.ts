/** @jest-environment node */
import { createHash } from 'node:crypto';

import { HttpFailure } from '@/core/api/http-failure';
import { browserLikeFetch } from '@/test/node-fetch';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';

import { UpdateFileFailure } from './update-errors';
import { MemoryUpdateFiles } from './update-files.web';

describe('MemoryUpdateFiles (web preview)', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await startScriptedServer();
  });
  afterEach(() => server.close());

  const body = Buffer.from('0123456789'.repeat(100_000));

  function serve(route: string) {
    server.handle(route, (_req, res) => {
      res.writeHead(200, { 'content-length': String(body.length) });
      for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
      res.end();
    });
  }

  it('streams a download with progress, lists, hashes, renames and deletes', async () => {
    serve('GET /apk');
    const files = new MemoryUpdateFiles({ fetch: browserLikeFetch });
    const dir = await files.temporaryDirectory();
    const reports: [number, number | undefined][] = [];

    await files.download(`${server.url}/apk`, `${dir}/a.part`, (r, t) => reports.push([r, t]));
    await files.rename(`${dir}/a.part`, `${dir}/a.apk`);

    expect(reports.length).toBeGreaterThan(1);
    expect(reports[reports.length - 1]).toEqual([body.length, body.length]);
    expect(await files.listFiles(dir)).toEqual(['a.apk']);
    expect(await files.size(`${dir}/a.apk`)).toBe(body.length);
    expect(await files.sha256(`${dir}/a.apk`)).toBe(
      createHash('sha256').update(body).digest('hex'),
    );
    await files.delete(`${dir}/a.apk`);
    expect(await files.exists(`${dir}/a.apk`)).toBe(false);
    await expect(files.delete(`${dir}/a.apk`)).rejects.toBeInstanceOf(UpdateFileFailure);
  });

  it('fails a write beyond its capacity as a file failure, and a cut body as an HttpFailure', async () => {
    serve('GET /apk');
    server.drop('GET /cut');
    const files = new MemoryUpdateFiles({ fetch: browserLikeFetch, capacityBytes: 100_000 });
    await expect(
      files.download(`${server.url}/apk`, '/p/a', () => undefined),
    ).rejects.toMatchObject({ name: 'UpdateFileFailure', operation: 'write' });
    await expect(
      files.download(`${server.url}/cut`, '/p/b', () => undefined),
    ).rejects.toBeInstanceOf(HttpFailure);
  });
});
