import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The bundles and the tests resolve 'react-native-paper' to paper-parts.js: a name the code
// takes from the package that the list does not hold would be undefined on the phone, where no
// type check sees it.

const SRC = path.resolve(__dirname, '..');
const parts = jest.requireActual<Record<string, unknown>>('./paper-parts.js');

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

describe('the Paper parts the app uses', () => {
  it('hold every value the code imports from the package', () => {
    const used = new Set(sources.flatMap(({ text }) => valuesImported(text)));
    // The scan itself works: the root layout's provider is among them.
    expect(used).toContain('PaperProvider');
    expect([...used].filter((name) => parts[name] === undefined)).toEqual([]);
  });

  it('hold every member the code uses of the namespaces it builds itself', () => {
    const missing: string[] = [];
    for (const space of ['Avatar', 'List']) {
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
