/*
 * Runs the project's ESLint configuration on one-line imports that exist only as text, to check
 * which ones the layer rules report. The file name passed along selects the rules, so each case
 * pairs a place in the tree with an import. The first table must be reported and the second must
 * not.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, without the type-checked rules (they need the whole
// program and say nothing about imports), run on planted text under a file name of the tree.
const eslint = new ESLint({
  cwd: resolve(import.meta.dirname, '..'),
  overrideConfig: tseslint.configs.disableTypeChecked,
});

async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may complain about the planted text too, such as about an unused name, so only the
  // import rule's messages are kept.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the lint rules of the layers', () => {
  it.each([
    ['app/src/platform/planted.ts', "import { runAction } from '../core/action';"],
    ['app/src/platform/ui/planted.ts', "import type { Home } from '../../screens/index/index';"],
    ['app/src/console/views/planted.ts', "import { thumbnail } from '../../core/thumbnail';"],
    ['server/src/domain/claims/planted.ts', "import { route } from '../../http/route';"],
    ['server/src/domain/planted.ts', "import { seed } from '../seed';"],
    ['server/src/db/planted.ts', "import type { ClaimRow } from '../domain/claims/claims';"],
    ['server/src/settings.ts', "import { API } from './api/index';"],
  ])('fail a planted forbidden import in %s', async (filePath, code) => {
    expect(await importErrors(filePath, code)).toHaveLength(1);
  });

  // The last case repeats the import that fails in `app/src/platform/planted.ts`; only the
  // `.test.ts` name differs, which shows that tests may import from any layer.
  it.each([
    ['app/src/console/planted.ts', "import { openViewer } from '../platform/ui/viewer';"],
    ['app/src/core/planted.ts', "import type { Runtime } from '../platform/runtime';"],
    ['server/src/domain/claims/planted.ts', "import { inTransaction } from '../../db/index';"],
    ['server/src/console/planted.ts', "import { route } from '../http/route';"],
    ['app/src/platform/planted.test.ts', "import { runAction } from '../core/action';"],
  ])('let an import down the layers pass in %s', async (filePath, code) => {
    expect(await importErrors(filePath, code)).toEqual([]);
  });
});
