/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

// The direction of the lower layers: src/core's folders build on each other in one direction
// only, and each layer builds only on those below it (the session on core, the connection on
// both; the features, the screens and start-up stand above them all). A folder that imports another that imports it
// back (even through a third, even for types alone) is reported with the files that close the
// circle. Tests may reach across: they put the layers together.

const SRC = path.resolve(__dirname, '..');

/** Each lower layer, with the layers it may build on. */
const LAYERS: Record<string, readonly string[]> = {
  core: [],
  session: ['core'],
  connection: ['core', 'session'],
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The "src/"-relative path each import of `file` names (aliases and relative paths alike). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+'([^']+)'/g)]
    .concat([...text.matchAll(/(?:^|\n)\s*import\s+'([^']+)'/g)])
    .map((m) => m[1]);
  return specifiers.flatMap((spec) => {
    if (spec.startsWith('@/')) return [spec.slice(2)];
    if (spec.startsWith('.')) return [path.relative(SRC, path.resolve(path.dirname(file), spec))];
    return [];
  });
}

/**
 * "core/api" for "core/api/records", "core/navigation" for a file at core's top; a layer
 * without folders of its own ("session", "connection") is one unit.
 */
function unitOf(srcPath: string): string {
  const parts = srcPath.split(path.sep).join('/').split('/');
  if (parts[0] !== 'core') return parts[0];
  return parts
    .slice(0, 2)
    .join('/')
    .replace(/\.tsx?$/, '');
}

const layerOf = (unit: string) => unit.split('/')[0];

interface Edge {
  to: string;
  file: string;
}

function lowerGraph(): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  const files = Object.keys(LAYERS).flatMap((layer) => sourceFiles(path.join(SRC, layer)));
  for (const file of files) {
    const from = unitOf(path.relative(SRC, file));
    for (const target of importsOf(file)) {
      const to = unitOf(target);
      if (to === from) continue;
      const edges = graph.get(from) ?? [];
      edges.push({ to, file: path.relative(SRC, file) });
      graph.set(from, edges);
    }
  }
  return graph;
}

/** Every circle of units, as "a -> b -> a (a/x.ts, b/y.ts)". */
function circles(graph: Map<string, Edge[]>): string[] {
  const found = new Set<string>();
  const walk = (start: string, at: string, trail: Edge[], seen: Set<string>) => {
    for (const edge of graph.get(at) ?? []) {
      if (edge.to === start) {
        const units = [start, ...trail.map((e) => e.to), start];
        found.add(`${units.join(' -> ')} (${[...trail, edge].map((e) => e.file).join(', ')})`);
      } else if (!seen.has(edge.to) && layerOf(edge.to) in LAYERS) {
        walk(start, edge.to, [...trail, edge], new Set(seen).add(edge.to));
      }
    }
  };
  for (const unit of graph.keys()) walk(unit, unit, [], new Set([unit]));
  return [...found];
}

describe('the lower layers', () => {
  const graph = lowerGraph();

  it('have no folder that imports another which imports it back', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('build on nothing above them', () => {
    const upward = [...graph.entries()].flatMap(([from, edges]) =>
      edges
        .filter((edge) => {
          const own = layerOf(from);
          const to = layerOf(edge.to);
          return to !== own && !LAYERS[own].includes(to);
        })
        .map((edge) => `${edge.file} -> ${edge.to}`),
    );
    expect(upward).toEqual([]);
  });

  it('sees the imports it judges', () => {
    // A guard on the check itself: a reader that found nothing would pass the two above.
    expect(graph.get('core/vpn')?.map((e) => e.to)).toContain('core/platform');
    expect(graph.get('core/update')?.map((e) => e.to)).toContain('core/api');
    expect(graph.get('connection')?.map((e) => e.to)).toContain('session');
    expect(graph.get('session')?.map((e) => e.to)).toContain('core/api');
  });
});
