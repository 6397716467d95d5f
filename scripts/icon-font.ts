import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { APP_ICONS, PAPER_ICONS } from '../src/ui/icons/icon-names';

// The app's icon font: Material Design Icons (from @expo/vector-icons) cut down to the glyphs
// the app and Paper draw, plus the name-to-codepoint map the icon component needs. The full
// font is 1.3 MB with 7,000 glyphs and its map 190 KB of bundle; the app uses about sixty.
//
//   npx tsx scripts/icon-font.ts           writes assets/fonts/app-icons.ttf and glyphs.ts
//   npx tsx scripts/icon-font.ts --check   fails when either is not what the list makes
//
// The output is deterministic, so the build regenerates it and git sees no change.

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const SOURCE_FONT = path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_GLYPHS = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
export const FONT_FILE = path.join(ROOT, 'assets/fonts/app-icons.ttf');
export const GLYPHS_FILE = path.join(ROOT, 'src/ui/icons/glyphs.ts');

/** Every glyph of the font, sorted: the app's and Paper's. */
export function iconNames(): string[] {
  return [...new Set<string>([...APP_ICONS, ...PAPER_ICONS])].sort();
}

/** The full set's name-to-codepoint map. */
export function sourceGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(SOURCE_GLYPHS, 'utf8')) as Record<string, number>;
}

function glyphsSource(glyphs: Record<string, number>): string {
  // Formatted as Prettier would: names that are identifiers go unquoted.
  const key = (name: string) => (/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`);
  const lines = Object.entries(glyphs).map(
    ([name, code]) => `  ${key(name)}: 0x${code.toString(16)},`,
  );
  return [
    '// Written by scripts/icon-font.ts from icon-names.ts; do not edit.',
    '// The codepoint of each glyph of assets/fonts/app-icons.ttf.',
    'export const GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

export async function buildIconFont(): Promise<{ font: Buffer; glyphsTs: string }> {
  const all = sourceGlyphs();
  const glyphs: Record<string, number> = {};
  for (const name of iconNames()) {
    const code = all[name];
    if (code === undefined) throw new Error(`"${name}" is not a Material Design Icons name`);
    glyphs[name] = code;
  }
  const text = String.fromCodePoint(...Object.values(glyphs));
  // Loaded here: the harfbuzz build is only needed to make the font, not to read it.
  const { default: subsetFont } = await import('subset-font');
  const font = await subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'truetype' });
  return { font, glyphsTs: glyphsSource(glyphs) };
}

/** The codepoints a TrueType font maps to glyphs (its Unicode cmap, format 4 or 12). */
export function cmapCodepoints(ttf: Buffer): Set<number> {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (ttf.toString('latin1', entry, entry + 4) === 'cmap') cmap = ttf.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const codes = new Set<number>();
  const subtables = ttf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = ttf.readUInt16BE(at);
    if (format === 12) {
      const groups = ttf.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = ttf.readUInt32BE(at + 16 + g * 12);
        const end = ttf.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c++) codes.add(c);
      }
    } else if (format === 4) {
      const segments = ttf.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = ttf.readUInt16BE(at + 14 + s * 2);
        const start = ttf.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    }
  }
  return codes;
}

async function main(): Promise<void> {
  const { font, glyphsTs } = await buildIconFont();
  if (process.argv.includes('--check')) {
    const stale = [
      readFileSync(FONT_FILE).equals(font) ? undefined : FONT_FILE,
      readFileSync(GLYPHS_FILE, 'utf8') === glyphsTs ? undefined : GLYPHS_FILE,
    ].filter(Boolean);
    if (stale.length) {
      throw new Error(`${stale.join(', ')} out of date: run npx tsx scripts/icon-font.ts`);
    }
    return;
  }
  writeFileSync(FONT_FILE, font);
  writeFileSync(GLYPHS_FILE, glyphsTs);
  console.log(
    `${path.relative(ROOT, FONT_FILE)}: ${font.length} bytes, ${iconNames().length} glyphs`,
  );
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
