import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The bundles and the tests resolve 'react-native-paper' to paper-parts.js: a name the code
// takes from the package that the list does not hold would be undefined on the phone, where no
// type check sees it. The list itself names files inside Paper's sources, which are no public
// surface: an upgrade may move one, or leave it for one platform only.

const SRC = path.resolve(__dirname, '..');
const ROOT = path.resolve(SRC, '..');
const PARTS_FILE = path.join(__dirname, 'paper-parts.js');
/** Loaded by the tests that need it: a path that no longer resolves fails the load itself. */
const loadParts = () => jest.requireActual<Record<string, unknown>>('./paper-parts.js');
const NAMESPACES = ['Dialog', 'List'];

/** Every source file of the app and its tests, which all import the package by its name. */
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.tsx?$/.test(f))
  .map((f) => ({ file: f, text: readFileSync(path.join(SRC, f), 'utf8') }));

/** The values (not the types) each file imports from the package. */
function valuesImported(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    if (m[1]) continue;
    for (const spec of m[2].split(',')) {
      const name = spec.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

/** The file extensions Metro tries for each platform the app is bundled for, in its order. */
const EXTENSIONS = {
  android: ['.android', '.native', ''].flatMap((p) => ['.tsx', '.ts', '.js'].map((e) => p + e)),
  web: ['.web', ''].flatMap((p) => ['.tsx', '.ts', '.js'].map((e) => p + e)),
};

/** Whether Metro finds a module at `request` for a platform: the file, or the folder's index. */
function resolves(request: string, extensions: string[]): boolean {
  const base = path.join(ROOT, 'node_modules', request);
  const isFile = (f: string) => existsSync(f) && statSync(f).isFile();
  return extensions.some((ext) => isFile(base + ext) || isFile(path.join(base, 'index' + ext)));
}

describe('the Paper parts the app uses', () => {
  it("come from files that Paper's sources hold for the phone and for the web", () => {
    const requests = [
      ...readFileSync(PARTS_FILE, 'utf8').matchAll(/from\s+'(react-native-paper\/[^']+)'/g),
    ].map((m) => m[1]);
    // The scan itself works: the provider's path is among them.
    expect(requests).toContain('react-native-paper/src/core/PaperProvider');
    const missing = Object.entries(EXTENSIONS).flatMap(([platform, extensions]) =>
      requests.filter((r) => !resolves(r, extensions)).map((r) => `${platform}: ${r}`),
    );
    expect(missing).toEqual([]);
  });

  it('are each there: no module moved its part to another export', () => {
    const parts = loadParts();
    const absent = Object.entries(parts)
      .flatMap(([name, value]) =>
        NAMESPACES.includes(name)
          ? Object.entries(value as Record<string, unknown>).map(([m, v]) => [`${name}.${m}`, v])
          : [[name, value]],
      )
      .filter(([, value]) => value === undefined)
      .map(([name]) => name);
    expect(absent).toEqual([]);
  });

  it('hold every value the code imports from the package', () => {
    const parts = loadParts();
    const used = new Set(sources.flatMap(({ text }) => valuesImported(text)));
    // The scan itself works: the theme's provider is among them.
    expect(used).toContain('PaperProvider');
    expect([...used].filter((name) => parts[name] === undefined)).toEqual([]);
  });

  it('hold every member the code uses of the namespaces it builds itself', () => {
    const parts = loadParts();
    const missing: string[] = [];
    for (const space of NAMESPACES) {
      const members = parts[space] as Record<string, unknown>;
      for (const { file, text } of sources) {
        if (!valuesImported(text).includes(space)) continue;
        for (const m of text.matchAll(new RegExp(`\\b${space}\\.(\\w+)`, 'g'))) {
          if (members[m[1]] === undefined) missing.push(`${file}: ${space}.${m[1]}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
