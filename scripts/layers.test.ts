/*
 * Tests the layer check on small invented import maps, and the import reader on source files
 * written to a temporary folder. `check` turns a plain record into an import map and runs it
 * against the real server and app layerings, so moving a folder in those can change the results
 * here. The second suite plants a small tree, reads it back and compares the whole map.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readImportMap, type ImportMap } from './importmap';
import { APP, SERVER, checkLayers } from './layers';

/** Checks a planted map; a target written "type:path" is imported for its types alone. */
const check = (imports: Record<string, string[]>) => {
  const map: ImportMap = new Map();
  for (const [from, tos] of Object.entries(imports)) {
    map.set(from, tos.map((t) => ({ to: t.replace(/^type:/, ''), typeOnly: t.startsWith('type:') })));
  }
  // Targets that are not keys themselves are added without imports, so that they too must have a
  // place in a layering. The spread copies the lists first, so keys added here do not extend the
  // loop.
  for (const { to } of [...map.values()].flat()) if (!map.has(to)) map.set(to, []);
  return checkLayers(map, [SERVER, APP]);
};

describe('the layer check', () => {
  // The CLI case rests on the longest match: `server/src/admin/` holds cli.ts too, but the file's
  // full path is longer, so it counts as assembly, above the APIs. The contract stands in both
  // layerings, yet its import of the database fits neither: it points upwards in the server's, and
  // its target has no place in the app's.
  it.each([
    ['a rule taking the database', 'server/src/domain/claims/claims.ts', 'server/src/db/index.ts', true],
    ['an API taking a rule', 'server/src/console/claims.ts', 'server/src/domain/claims/claims.ts', true],
    ['the admin CLI assembling an API', 'server/src/admin/cli.ts', 'server/src/console/index.ts', true],
    ['the console taking the platform', 'app/src/console/dialog.ts', 'app/src/platform/ui/viewer.ts', true],
    ['the app taking the contract', 'app/src/core/action.ts', 'contract/reply.ts', true],
    ['the database taking a rule', 'server/src/db/index.ts', 'server/src/domain/time.ts', false],
    ['a rule taking the frame', 'server/src/domain/claims/claims.ts', 'server/src/http/ctx.ts', false],
    ['one API taking another', 'server/src/console/people.ts', 'server/src/admin/users.ts', false],
    ['the platform taking the core', 'app/src/platform/screen.ts', 'app/src/core/action.ts', false],
    ['the console taking the phone core', 'app/src/console/photos.ts', 'app/src/core/thumbnail.ts', false],
    ['the contract taking the server', 'contract/reply.ts', 'server/src/db/index.ts', false],
    ['the server taking the app', 'server/src/api/http.ts', 'app/src/config.ts', false],
  ])('%s: keeps to the layers: %s', (_, from, to, keeps) => {
    expect(check({ [from]: [to] }).against).toEqual(keeps ? [] : [`${from} -> ${to}`]);
  });

  it('fails a planted circle within one part, naming the modules along it, even when one way takes only types', () => {
    // The import of the database leaves the group, so it is not part of the circle. A module
    // importing itself is a group of one, reported as its path twice.
    const f = check({
      'server/src/domain/a.ts': ['server/src/domain/b.ts'],
      'server/src/domain/b.ts': ['server/src/domain/c.ts', 'server/src/db/index.ts'],
      'server/src/domain/c.ts': ['type:server/src/domain/a.ts'],
      'app/src/core/x.ts': ['app/src/core/x.ts'],
    });
    expect(f.against).toEqual([]);
    expect(f.circles).toEqual([
      ['server/src/domain/a.ts', 'server/src/domain/b.ts', 'server/src/domain/c.ts', 'server/src/domain/a.ts'],
      ['app/src/core/x.ts', 'app/src/core/x.ts'],
    ]);
  });

  it('lets declarations that name each other through type imports alone pass, but not against the layers', () => {
    // The two app modules do form a group, but no import inside it loads code, so it is dropped.
    // The check against the layers never looks at the type mark.
    const f = check({
      'app/src/platform/runtime.ts': ['type:app/src/platform/stack.ts'],
      'app/src/platform/stack.ts': ['type:app/src/platform/runtime.ts'],
      'server/src/db/index.ts': ['type:server/src/domain/claims/claims.ts'],
    });
    expect(f.circles).toEqual([]);
    expect(f.against).toEqual(['server/src/db/index.ts -> server/src/domain/claims/claims.ts']);
  });

  it('names a module no layer holds', () => {
    expect(check({ 'server/src/jobs/nightly.ts': [] }).unplaced).toEqual(['server/src/jobs/nightly.ts']);
  });
});

describe('the import map', () => {
  const root = mkdtempSync(join(tmpdir(), 'importmap-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  it('reads imports, re-exports, dynamic imports and the contract alias, marks those for types alone, and leaves tests and packages out', () => {
    write('contract/reply.ts', 'export type Reply = { code: number };\n');
    // `./c.js` finds c.ts and `./d` falls through to d/index.ts, while the package and the style
    // sheet lead to no module of the tree.
    write('src/a.ts', "import type { B } from './b';\nexport * from './c.js';\nimport { x } from 'kysely';\nimport './style.css';\nexport const a = () => import('./d');\n");
    write('src/b.ts', "import { type Reply } from '@contract/reply';\nexport type { C } from './c';\nexport type B = Reply;\n");
    // One value among the names makes the whole import count as loading.
    write('src/c.ts', "import { type B, b } from './b';\nexport const c = 1;\n");
    // b is named first for its types, then for its side effects; the marks are joined with a
    // logical and, so its single entry becomes a value import.
    write('src/d/index.ts', "import { a } from '../a';\nimport type { B } from '../b';\nlet c: import('../c').C;\nimport '../b';\n");
    write('src/a.test.ts', "import { a } from './a';\n");
    write('src/test/fixture.ts', "import { a } from '../a';\n");
    const map = readImportMap(root, ['contract', 'src']);
    const value = (to: string) => ({ to, typeOnly: false });
    const type = (to: string) => ({ to, typeOnly: true });
    expect(Object.fromEntries(map)).toEqual({
      'contract/reply.ts': [],
      'src/a.ts': [type('src/b.ts'), value('src/c.ts'), value('src/d/index.ts')],
      'src/b.ts': [type('contract/reply.ts'), type('src/c.ts')],
      'src/c.ts': [value('src/b.ts')],
      'src/d/index.ts': [value('src/a.ts'), value('src/b.ts'), type('src/c.ts')],
    });
  });
});
