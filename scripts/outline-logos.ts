import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Font, parse, Path } from 'opentype.js';

// Draws the wordmark of the logos as outlines, so that a logo looks the same whatever fonts a
// phone or a browser has (as a <text>, a wider font pushed the "N" out of the logo's box).
// Run once after a change to the wordmark: `npm run logos`. It reads Roboto Bold, the font
// Android draws with (Debian's fonts-roboto), and rewrites the wordmark group of each file in
// place; the emblem and everything else in the files stay as they are.

const FONT =
  process.env.ROBOTO_BOLD ?? '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF/Roboto-Bold.ttf';

/** "Oskivane" in the slate of the main text, "VPN" in the brand green. */
const SPANS = [
  { text: 'Oskivane', fill: '#1E293B' },
  { text: 'VPN', fill: '#109B66' },
] as const;

interface Wordmark {
  file: string;
  /** Where the text starts (or its middle), and its baseline. */
  x: number;
  y: number;
  anchor: 'start' | 'middle';
  fontSize: number;
  /** Extra space after every letter, in the logo's units. */
  letterSpacing: number;
}

const LOGOS: Wordmark[] = [
  {
    file: 'assets/images/logo_horizontal.svg',
    x: 43,
    y: 26,
    anchor: 'start',
    fontSize: 22,
    letterSpacing: -0.2,
  },
  {
    file: 'assets/images/logo_with_text.svg',
    x: 120,
    y: 114,
    anchor: 'middle',
    fontSize: 30,
    letterSpacing: -0.3,
  },
];

/** The wordmark as one outline group, each span's letters one path in the span's colour. */
function wordmarkGroup(font: Font, mark: Wordmark): string {
  const whole = SPANS.map((s) => s.text).join('');
  const options = { kerning: true, letterSpacing: mark.letterSpacing / mark.fontSize };
  // The last letter's spacing is no part of the text's width.
  const width = font.getAdvanceWidth(whole, mark.fontSize, options) - mark.letterSpacing;
  const left = mark.anchor === 'middle' ? mark.x - width / 2 : mark.x;
  const glyphs = font.getPaths(whole, left, mark.y, mark.fontSize, options);
  let next = 0;
  const paths = SPANS.map((span) => {
    const outline = new Path();
    for (const glyph of glyphs.slice(next, next + span.text.length)) outline.extend(glyph);
    next += span.text.length;
    return `<path fill="${span.fill}" d="${outline.toPathData(2)}"/>`;
  });
  return `<g id="wordmark">${paths.join('')}</g>`;
}

const WORDMARK = /<text[\s\S]*?<\/text>|<g id="wordmark"[\s\S]*?<\/g>/;

function main(): void {
  const bytes = readFileSync(FONT);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  const root = path.resolve(__dirname, '..');
  for (const mark of LOGOS) {
    const file = path.join(root, mark.file);
    const svg = readFileSync(file, 'utf8');
    if (!WORDMARK.test(svg)) throw new Error(`${mark.file}: no wordmark to replace`);
    writeFileSync(file, svg.replace(WORDMARK, wordmarkGroup(font, mark)));
    console.log(`${mark.file}: wordmark drawn as outlines`);
  }
}

main();
