/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { GLYPHS } from './glyphs';
import { APP_ICONS, PAPER_ICONS } from './icon-names';
import { cmapCodepoints, FONT_FILE, iconNames, sourceGlyphs } from '../../../scripts/icon-font';

// The icon font holds only the glyphs in use: these check that nothing the app or Paper draws
// is missing from it (a missing glyph shows as an empty box) and that it carries nothing else.

const ROOT = path.resolve(__dirname, '../../..');

function sources(dir: string, skip: (file: string) => boolean = () => false): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(dir, f))
    .filter((f) => !skip(f));
}

/** The app's own code: no tests, no test helpers, not the icon set itself. */
const appSources = sources(path.join(ROOT, 'src'), (f) =>
  /\.test\.tsx?$|[/\\]src[/\\]test[/\\]|[/\\]ui[/\\]icons[/\\]/.test(f),
).map((f) => readFileSync(f, 'utf8'));

describe('the icon font', () => {
  // `npx tsx scripts/icon-font.ts --check` compares the files byte for byte (it needs the
  // harfbuzz build, which does not load under jest); this checks what the app relies on.
  it('maps exactly the listed glyphs, at their Material Design codepoints', () => {
    const all = sourceGlyphs();
    expect(Object.keys(GLYPHS).sort()).toEqual(iconNames());
    const wrong = iconNames().filter((n) => GLYPHS[n as keyof typeof GLYPHS] !== all[n]);
    expect(wrong).toEqual([]);
    const mapped = [...cmapCodepoints(readFileSync(FONT_FILE))].sort((a, b) => a - b);
    expect(mapped).toEqual(Object.values(GLYPHS).sort((a, b) => a - b));
  });

  it("holds every icon Paper's components draw by themselves", () => {
    const drawn = new Set<string>();
    const components = path.join(ROOT, 'node_modules/react-native-paper/src/components');
    for (const file of sources(components)) {
      const text = readFileSync(file, 'utf8');
      for (const element of text.matchAll(/<MaterialCommunityIcon\b([\s\S]*?)\/>/g)) {
        const name = /\bname=(\{[^}]*\}|"[^"]*")/.exec(element[1])?.[1] ?? '';
        for (const literal of name.matchAll(/['"]([a-z0-9-]+)['"]/g)) drawn.add(literal[1]);
      }
    }
    expect(drawn.size).toBeGreaterThan(5);
    expect([...drawn].sort()).toEqual([...PAPER_ICONS].sort());
  });

  it('holds every icon the app hands to Paper by name', () => {
    const handed = new Set<string>();
    const props = /\b(?:icon|leadingIcon|trailingIcon)(?:=\{?|:\s*)['"]([a-z0-9-]+)['"]/g;
    for (const text of appSources) for (const m of text.matchAll(props)) handed.add(m[1]);
    expect(handed.size).toBeGreaterThan(5);
    const missing = [...handed].filter((name) => !(name in GLYPHS));
    expect(missing).toEqual([]);
  });

  it("lists no icon the app's code never names", () => {
    const named = (name: string) =>
      appSources.some((text) => text.includes(`'${name}'`) || text.includes(`"${name}"`));
    expect(APP_ICONS.filter((name) => !named(name))).toEqual([]);
  });
});
