// The layers of the server and of the app, and the check `npm test` runs on them: a module may
// import only from its own part or from a lower layer, and no import may close a circle. Parts
// side by side in one layer (the server's APIs; the phone's core and the console) never import
// each other. A new folder must be placed here before its modules pass.
//
// Type imports count like any other against the layers, and in a circle as soon as one import
// along it loads something. A circle of type imports alone is let pass: it is declarations
// naming each other (the runtime carries the screen stack, the stack hands each screen the
// runtime), which fixes no load order, and cutting it would take one file for both or type
// parameters that every screen would carry.
//
//   npx tsx scripts/layers.ts    prints the server's layers, then fails naming each fault

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readImportMap, type Import, type ImportMap } from './importmap';

/** Files (a path) or folders (a path ending in '/') that make up one part of a layer. */
export interface Part {
  name: string;
  paths: readonly string[];
}

/** Lowest layer first; the parts of one layer stand side by side. */
export interface Layering {
  layers: readonly (readonly Part[])[];
}

const CONTRACT: Part = { name: 'contract', paths: ['contract/'] };

const server = (path: string) => `server/src/${path}`;

export const SERVER: Layering = {
  layers: [
    [CONTRACT],
    // One layer, ordered module by module (no circle) rather than by folder: ops/ holds both the
    // figures every area reports to and the health probe that asks the database and the store.
    [{ name: 'base', paths: ['settings.ts', 'ops/', 'db/', 'sms/', 'uploads/', 'security/'].map(server) }],
    [{ name: 'domain', paths: [server('domain/')] }],
    [{ name: 'http', paths: ['http/', 'appfiles.ts'].map(server) }],
    ['api', 'console', 'admin', 'map', 'content'].map((name) => ({ name, paths: [server(`${name}/`)] })),
    [{ name: 'assembly', paths: ['app.ts', 'main.ts', 'seed.ts', 'admin/cli.ts'].map(server) }],
  ],
};

export const APP: Layering = {
  layers: [
    [CONTRACT],
    [{ name: 'config', paths: ['app/src/config.ts'] }],
    [{ name: 'platform', paths: ['app/src/platform/'] }],
    [
      { name: 'core', paths: ['app/src/core/'] },
      { name: 'console', paths: ['app/src/console/'] },
    ],
    [{ name: 'screens', paths: ['app/src/screens/'] }],
    [{ name: 'entry', paths: ['app/src/main.ts'] }],
  ],
};

export interface Findings {
  /** Modules of the app or the server that no part of a layering holds. */
  unplaced: string[];
  /** Imports from a lower layer to a higher one, or between parts side by side. */
  against: string[];
  /** Each circle as the modules along it, its first module repeated at the end. */
  circles: string[][];
}

interface Place {
  layering: Layering;
  layer: number;
  part: Part;
}

const holds = (path: string, module: string) => (path.endsWith('/') ? module.startsWith(path) : module === path);

/** Where a module stands in the layering that holds it; the longest matching path wins, so a
 *  file can be placed apart from its folder. */
function placeIn(layering: Layering, module: string): Place | undefined {
  let best: { place: Place; length: number } | undefined;
  layering.layers.forEach((parts, layer) => {
    for (const part of parts) {
      for (const path of part.paths) {
        if (holds(path, module) && (!best || path.length > best.length)) best = { place: { layering, layer, part }, length: path.length };
      }
    }
  });
  return best?.place;
}

/** Whether an import from one place to another keeps to the layers. */
function keepsTo(from: Place, to: Place): boolean {
  if (from.part === to.part) return true;
  return to.layer < from.layer;
}

export function checkLayers(map: ImportMap, layerings: readonly Layering[]): Findings {
  const findings: Findings = { unplaced: [], against: [], circles: circlesOf(map) };

  const placesOf = (module: string) =>
    layerings.map((l) => placeIn(l, module)).filter((p): p is Place => p !== undefined);
  for (const module of map.keys()) {
    if (placesOf(module).length === 0) findings.unplaced.push(module);
  }
  for (const [from, imports] of map) {
    for (const { to } of imports) {
      const fromPlaces = placesOf(from);
      if (fromPlaces.length === 0) continue;
      // A shared module (the contract) may be placed in several layerings: the import keeps to
      // the layers when it does so in any layering that holds both ends.
      const fits = fromPlaces.some((f) => {
        const t = placeIn(f.layering, to);
        return t !== undefined && keepsTo(f, t);
      });
      if (!fits) findings.against.push(`${from} -> ${to}`);
    }
  }
  return findings;
}

/** One circle through each strongly connected group of modules (Tarjan's algorithm) with an
 *  import inside it that loads code: every import within such a group lies on a circle. */
function circlesOf(graph: ImportMap): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const { to: w } of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const inside = new Set(group);
      const loads = group.some((m) => (graph.get(m) ?? []).some((i: Import) => inside.has(i.to) && !i.typeOnly));
      if (loads) groups.push(group);
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups.map((group) => circleIn(graph, new Set(group)));
}

/** The shortest circle from the group's first module (in path order) back to itself. */
function circleIn(graph: ImportMap, group: Set<string>): string[] {
  const start = [...group].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const { to: w } of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0])!);
        return [...path, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** The server's layers with the modules each part holds, lowest first. */
export function describeLayers(map: ImportMap, layering: Layering): string[] {
  return layering.layers.map((parts, i) => {
    const counts = parts.map((part) => {
      const n = [...map.keys()].filter((m) => placeIn(layering, m)?.part === part).length;
      return `${part.name} (${n})`;
    });
    return `${i + 1}. ${counts.join(' | ')}`;
  });
}

export function faultLines(f: Findings): string[] {
  return [
    ...f.unplaced.map((m) => `not in any layer: ${m}`),
    ...f.against.map((e) => `import against the layers: ${e}`),
    ...f.circles.map((c) => `import circle: ${c.join(' -> ')}`),
  ];
}

function main() {
  const root = resolve(import.meta.dirname, '..');
  const map = readImportMap(root, ['contract', 'server/src', 'app/src']);
  console.log(`The server's layers, lowest first (modules in each part; parts side by side import nothing of each other):`);
  for (const line of describeLayers(map, SERVER)) console.log(`  ${line}`);
  const faults = faultLines(checkLayers(map, [SERVER, APP]));
  if (faults.length === 0) {
    console.log(`${map.size} modules: every import keeps to the layers, and none closes a circle.`);
    return;
  }
  for (const line of faults) console.error(line);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
