// The import map of the source: for each module, the modules of the tree it imports. Value and
// type imports count alike (a type import still ties the two files' meaning together), as do
// re-exports and dynamic imports. Tests and their fixture folders (`test/`) are left out: like
// the server's entry points, a test assembles whatever it checks, from any layer.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** Module path (relative to the root, with forward slashes) → the modules it imports. */
export type ImportMap = Map<string, string[]>;

const ALIASES: Record<string, string> = { '@contract/': 'contract/' };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The tree's module a specifier names, or undefined for a package, a style sheet or an asset. */
function resolveSpecifier(root: string, from: string, spec: string): string | undefined {
  const alias = Object.keys(ALIASES).find((a) => spec.startsWith(a));
  let base: string;
  if (alias) base = join(root, ALIASES[alias], spec.slice(alias.length));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined;
  base = base.replace(/\?.*$/, '');
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')];
  return candidates.find((c) => c.endsWith('.ts') && existsSync(c) && statSync(c).isFile());
}

/** Reads the imports of every module under the given folders of root. */
export function readImportMap(root: string, folders: readonly string[]): ImportMap {
  const map: ImportMap = new Map();
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .map((f) => resolveSpecifier(root, file, f.fileName))
        .filter((t): t is string => t !== undefined)
        .map((t) => relative(root, t).split('\\').join('/'));
      map.set(relative(root, file).split('\\').join('/'), [...new Set(targets)]);
    }
  }
  return map;
}
