import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The logo files must look the same on every phone and in every browser: no text that a font
// of the machine would draw (a wider font once pushed the "N" out of the logo), and every shape
// inside the logo's box. Curves are bounded by their control points, which hold the whole curve.

const IMAGES = path.resolve(__dirname, '../assets/images');
const LOGOS = readdirSync(IMAGES).filter((f) => f.endsWith('.svg'));

interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}
type Point = [number, number];
/** x' = s x + tx, y' = s y + ty: the only transforms the logos use (translate and scale). */
type Transform = { s: number; tx: number; ty: number };

function parseTransform(attr: string | undefined, outer: Transform): Transform {
  const { s, tx, ty } = outer;
  // Applied right to left, as SVG does: translate(80 0) scale(1.25) scales first.
  const parts = [...(attr ?? '').matchAll(/(translate|scale)\(([^)]*)\)/g)].reverse();
  let inner: Transform = { s: 1, tx: 0, ty: 0 };
  for (const [, kind, args] of parts) {
    const [a, b] = args
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    inner =
      kind === 'scale'
        ? { s: inner.s * a, tx: inner.tx * a, ty: inner.ty * a }
        : { s: inner.s, tx: inner.tx + a, ty: inner.ty + (b ?? 0) };
  }
  return { s: s * inner.s, tx: s * inner.tx + tx, ty: s * inner.ty + ty };
}

/** The points of an absolute path (M L H V C Q Z), control points included. */
function pathPoints(d: string): Point[] {
  const points: Point[] = [];
  let at: Point = [0, 0];
  for (const [, command, args] of d.matchAll(/([MLHVCQZmlhvcqz])([^MLHVCQZmlhvcqz]*)/g)) {
    if (command !== command.toUpperCase()) throw new Error(`relative path command ${command}`);
    const n = (args.match(/-?\d*\.?\d+(?:e-?\d+)?/g) ?? []).map(Number);
    if (command === 'H') n.forEach((x) => points.push((at = [x, at[1]])));
    else if (command === 'V') n.forEach((y) => points.push((at = [at[0], y])));
    else for (let i = 0; i + 1 < n.length; i += 2) points.push((at = [n[i], n[i + 1]]));
  }
  return points;
}

/** Every shape's points in the logo's own units, after the transforms of its groups. */
function shapes(svg: string): { tag: string; points: Point[] }[] {
  const found: { tag: string; points: Point[] }[] = [];
  const stack: Transform[] = [{ s: 1, tx: 0, ty: 0 }];
  for (const [, closing, tag, attrs, selfClosing] of svg.matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];
    if (tag === 'g') {
      if (closing) stack.pop();
      else if (!selfClosing) stack.push(parseTransform(attr('transform'), stack[stack.length - 1]));
      continue;
    }
    if (closing) continue;
    const t = stack[stack.length - 1];
    const place = ([x, y]: Point): Point => [t.s * x + t.tx, t.s * y + t.ty];
    if (tag === 'path') found.push({ tag, points: pathPoints(attr('d') ?? '').map(place) });
    if (tag === 'circle') {
      const [cx, cy, r] = ['cx', 'cy', 'r'].map((a) => Number(attr(a)));
      found.push({ tag, points: [place([cx - r, cy - r]), place([cx + r, cy + r])] });
    }
  }
  return found;
}

function viewBox(svg: string): Box {
  const [x, y, w, h] = (/viewBox="([^"]+)"/.exec(svg)?.[1] ?? '').split(/\s+/).map(Number);
  return { x1: x, y1: y, x2: x + w, y2: y + h };
}

describe.each(LOGOS)('%s', (file) => {
  const svg = readFileSync(path.join(IMAGES, file), 'utf8');

  it('draws no text with the fonts of the machine', () => {
    expect(svg).not.toMatch(/<(text|tspan|textPath)\b/);
    expect(svg).not.toMatch(/font-family|@font-face/);
  });

  it('keeps every shape inside its box', () => {
    const box = viewBox(svg);
    const drawn = shapes(svg);
    expect(drawn.length).toBeGreaterThan(0);
    for (const { tag, points } of drawn) {
      for (const [x, y] of points) {
        expect({
          tag,
          x,
          y,
          inside: x >= box.x1 && x <= box.x2 && y >= box.y1 && y <= box.y2,
        }).toMatchObject({ inside: true });
      }
    }
  });
});

describe('the shape bounds', () => {
  it('follow the group transforms, so a shape pushed out of the box is caught', () => {
    const svg =
      '<svg viewBox="0 0 100 40"><g transform="translate(80 0) scale(1.25)"><circle cx="10" cy="10" r="5"/></g></svg>';
    const [circle] = shapes(svg);
    expect(circle.points).toEqual([
      [86.25, 6.25],
      [98.75, 18.75],
    ]);
    const wider = shapes(svg.replace('cx="10"', 'cx="20"'))[0].points;
    expect(wider[1][0]).toBeGreaterThan(viewBox(svg).x2);
  });
});
