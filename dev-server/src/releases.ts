import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import { writeFileAtomic } from './atomic-file';

/** What "/apk/version" publishes, as written in the release settings file. */
export interface ReleaseInfo {
  version: string;
  release_build_number: number;
  build_number: number;
  release_notes: string;
  apk_url: string;
}

interface ReleasePackage {
  size: number;
  sha256: string;
  /** The package bytes as a stream (file mode) or at once (memory mode). */
  body(): ReadableStream<Uint8Array<ArrayBuffer>> | Uint8Array<ArrayBuffer>;
}

interface PublishedRelease {
  info: ReleaseInfo;
  package?: ReleasePackage;
}

/** The release settings file or the package is unusable; shown to the caller as it is. */
export class ReleaseFailure extends Error {}

export interface ReleaseStore {
  /** The published release, or undefined when there is none. */
  current(): PublishedRelease | undefined;
  publish(info: ReleaseInfo, bytes: Uint8Array): void;
  withdraw(): void;
}

const RELEASE_FILE = 'release.json';
const PACKAGE_FILE = 'oskivane.apk';

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function readInfo(value: unknown, where: string): ReleaseInfo {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ReleaseFailure(`${where} does not hold a JSON object`);
  }
  const obj = value as Record<string, unknown>;
  const version = obj.version;
  if (typeof version !== 'string' || version.trim() === '') {
    throw new ReleaseFailure(`${where} has no "version" text`);
  }
  const number = (v: unknown): number | undefined =>
    typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  const release = number(obj.release_build_number);
  const build = number(obj.build_number) ?? release;
  if (build === undefined) {
    throw new ReleaseFailure(`${where} has no whole "build_number"`);
  }
  return {
    version,
    release_build_number: release ?? build,
    build_number: build,
    release_notes: typeof obj.release_notes === 'string' ? obj.release_notes : '',
    apk_url: typeof obj.apk_url === 'string' && obj.apk_url !== '' ? obj.apk_url : '/apk',
  };
}

export function memoryReleases(): ReleaseStore {
  let published: { info: ReleaseInfo; bytes: Uint8Array<ArrayBuffer>; sha256: string } | undefined;
  return {
    current() {
      if (!published) return undefined;
      const { info, bytes, sha256: digest } = published;
      return { info, package: { size: bytes.length, sha256: digest, body: () => bytes } };
    },
    publish(info, bytes) {
      published = { info, bytes: Uint8Array.from(bytes), sha256: sha256(bytes) };
    },
    withdraw() {
      published = undefined;
    },
  };
}

/**
 * The release settings file and the package file in the data folder. An administrator may
 * drop a real build there by hand; the size and digest are computed from the file itself
 * (and remembered until the file changes), never taken from the settings file.
 */
export function fileReleases(dir: string): ReleaseStore {
  const infoFile = path.join(dir, RELEASE_FILE);
  const packageFile = path.join(dir, PACKAGE_FILE);
  let digest: { key: string; sha256: string } | undefined;

  const digestOf = (size: number, mtimeMs: number): string => {
    const key = `${size}:${mtimeMs}`;
    if (digest?.key !== key) {
      digest = { key, sha256: sha256(readFileSync(packageFile)) };
    }
    return digest.sha256;
  };

  return {
    current() {
      if (!existsSync(infoFile)) return undefined;
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(infoFile, 'utf8'));
      } catch {
        throw new ReleaseFailure(`${RELEASE_FILE} in the data folder is not valid JSON`);
      }
      const info = readInfo(parsed, RELEASE_FILE);
      if (!existsSync(packageFile)) return { info };
      const stat = statSync(packageFile);
      return {
        info,
        package: {
          size: stat.size,
          sha256: digestOf(stat.size, stat.mtimeMs),
          body: () =>
            Readable.toWeb(createReadStream(packageFile)) as unknown as ReadableStream<
              Uint8Array<ArrayBuffer>
            >,
        },
      };
    },
    publish(info, bytes) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Package first: a release file never names a package that is not there yet.
      writeFileAtomic(packageFile, bytes);
      writeFileAtomic(infoFile, `${JSON.stringify(info, null, 2)}\n`);
    },
    withdraw() {
      // The release settings go; the package file stays until the next publish replaces it.
      rmSync(infoFile, { force: true });
    },
  };
}

/**
 * Test data standing in for an application package: a readable header and deterministic
 * filler of the requested size. It is not an APK and no installer would accept it.
 */
export function placeholderPackage(version: string, build: number, size = 256 * 1024): Uint8Array {
  const header = Buffer.from(
    `Oskivane placeholder package ${version} (${build}): test data, not an APK.\n`,
    'utf8',
  );
  const out = Buffer.alloc(Math.max(size, header.length));
  header.copy(out, 0);
  let block = createHash('sha256').update(header).digest();
  for (let at = header.length; at < out.length; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, out.length - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}
