// The import map of the source: for each module, the modules of the tree it imports, re-exports
// or loads later, each marked when every mention of it is for types alone. Tests and their
// fixture folders (`test/`) are left out: like the server's entry points, a test assembles
// whatever it checks, from any layer.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface Import {
  to: string;
  /** Only types are taken: nothing of `to` is loaded for it. */
  typeOnly: boolean;
}

/** Module path (relative to the root, with forward slashes) → the modules it imports. */
export type ImportMap = Map<string, Import[]>;

const ALIASES: Record<string, string> = { '@contract/': 'contract/' };

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'test' ? [] : sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The tree's module a specifier names, or undefined for a package, a style sheet or an asset. */
function resolveSpecifier(root: string, from: string, specifier: string): string | undefined {
  const alias = Object.keys(ALIASES).find((a) => specifier.startsWith(a));
  let base: string;
  if (alias) base = join(root, ALIASES[alias], specifier.slice(alias.length));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return undefined;
  base = base.replace(/\?.*$/, '');
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), join(base, 'index.ts')];
  return candidates.find((c) => c.endsWith('.ts') && existsSync(c) && statSync(c).isFile());
}

const modulePath = (root: string, file: string) => relative(root, file).split('\\').join('/');

/** Every module a file names: imports and re-exports, marked when they take types alone, and
 *  `import()` calls, which load the module. */
function specifiersOf(file: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const allTypes = (elements: readonly (ts.ImportSpecifier | ts.ExportSpecifier)[]) => elements.length > 0 && elements.every((e) => e.isTypeOnly);
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly = clause !== undefined && (clause.isTypeOnly || (!clause.name && bindings !== undefined && ts.isNamedImports(bindings) && allTypes(bindings.elements)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.exportClause;
      const typeOnly = node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && allTypes(clause.elements));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Reads the imports of every module under the given folders of root. */
export function readImportMap(root: string, folders: readonly string[]): ImportMap {
  const map: ImportMap = new Map();
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const imports = new Map<string, boolean>();
      for (const { specifier, typeOnly } of specifiersOf(file)) {
        const target = resolveSpecifier(root, file, specifier);
        if (!target) continue;
        const to = modulePath(root, target);
        imports.set(to, (imports.get(to) ?? true) && typeOnly);
      }
      map.set(modulePath(root, file), [...imports].map(([to, typeOnly]) => ({ to, typeOnly })));
    }
  }
  return map;
}
