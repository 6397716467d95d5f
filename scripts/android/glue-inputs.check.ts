/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// What scripts/android/check.sh type-checks the module glue against, for each environment a
// person may run it in. A machine without the Android SDK cannot run the compile against the
// real android.jar; this shows at least that a jar where the SDK keeps it is chosen.

const SCRIPT = join(__dirname, 'glue-inputs.sh');

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'glue-inputs-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A directory laid out as the Android SDK lays out compileSdk 36, or as the library's sources. */
function fakeTree(name: string, file: string): string {
  const root = join(scratch, name);
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), '');
  return root;
}

function choose(env: Record<string, string>): {
  status: number | null;
  out: Record<string, string>;
} {
  const base = { ...process.env };
  delete base.ANDROID_HOME;
  delete base.ANDROID_SDK_ROOT;
  delete base.OSKIVANE_AWG_SOURCES;
  const run = spawnSync('bash', [SCRIPT], { env: { ...base, ...env }, encoding: 'utf8' });
  const out: Record<string, string> = {};
  for (const line of `${run.stdout}${run.stderr}`.split('\n')) {
    const at = line.indexOf(': ');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 2).trim();
  }
  return { status: run.status, out };
}

describe('the glue type-check', () => {
  const jar = 'platforms/android-36/android.jar';

  it.each([
    [
      'no SDK',
      {},
      'the stubs in scripts/android/stubs/android',
      'android androidx com expo javax org',
      '',
      '',
    ],
    [
      'ANDROID_HOME',
      { ANDROID_HOME: 'sdk-home' },
      `sdk-home/${jar}`,
      'androidx com expo javax org',
      'sdk-home',
      '-no-jdk',
    ],
    [
      'ANDROID_SDK_ROOT when ANDROID_HOME has no compileSdk 36',
      { ANDROID_HOME: 'sdk-without-36', ANDROID_SDK_ROOT: 'sdk-root' },
      `sdk-root/${jar}`,
      'androidx com expo javax org',
      'sdk-root',
      '-no-jdk',
    ],
    [
      'an SDK without compileSdk 36',
      { ANDROID_HOME: 'sdk-without-36' },
      'the stubs in scripts/android/stubs/android',
      'android androidx com expo javax org',
      '',
      '',
    ],
  ])('with %s', (_name, env, android, roots, jarRoot, flags) => {
    fakeTree('sdk-home', jar);
    fakeTree('sdk-root', jar);
    fakeTree('sdk-without-36', 'platforms/android-35/android.jar');
    const resolved = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, join(scratch, v)]));
    const { status, out } = choose(resolved);
    expect(status).toBe(0);
    expect(out.Android).toBe(android.includes(jar) ? join(scratch, android) : android);
    expect(out['stub roots']).toBe(roots);
    expect(out['extra classpath']).toBe(jarRoot ? join(scratch, jarRoot, jar) : '');
    expect(out['kotlinc flags']).toBe(flags);
    expect(out['tunnel library stubs']).toBe('yes');
  });

  it('takes the tunnel library from OSKIVANE_AWG_SOURCES in place of its stubs, and refuses a wrong directory', () => {
    const sources = fakeTree('awg', 'org/amnezia/awg/backend/GoBackend.java');
    const { status, out } = choose({ OSKIVANE_AWG_SOURCES: sources });
    expect(status).toBe(0);
    expect(out['tunnel library']).toBe(`the sources in ${sources}`);
    expect(out['tunnel library stubs']).toBe('no');
    expect(out['stub roots']).toBe('android androidx com expo javax org');
    expect(out['extra sources']).toBe(sources);

    const wrong = choose({ OSKIVANE_AWG_SOURCES: join(sources, 'org') });
    expect(wrong.status).not.toBe(0);
    expect(
      wrong.out[`OSKIVANE_AWG_SOURCES=${join(sources, 'org')} holds no org/amnezia/awg/backend`],
    ).toContain('tunnel/src/main/java');
  });
});
