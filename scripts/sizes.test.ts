/*
 * Tests the size budgets on an invented build manifest, with a callback in place of real files to
 * give each one's size. Most files weigh 100 bytes, so an expected total also tells how many
 * scripts were counted. Cases that need a budget broken take the limit from `BUDGETS` and so
 * follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { BUDGETS, checkSizes, type Manifest } from './sizes';

/**
 * `imports` holds keys of this manifest, not built file names. `_lit.js` is reached from both the
 * entry and the index area but must count once, and `_photos.js` is reached only through the
 * Process area.
 */
const manifest: Manifest = {
  'index.html': { file: 'assets/main-1.js', isEntry: true, imports: ['_lit.js'], css: ['assets/main-1.css'] },
  '_lit.js': { file: 'assets/lit-2.js' },
  'src/screens/index/index.ts': { file: 'assets/area-index-3.js', imports: ['_lit.js', '_core.js'] },
  'src/screens/Login/Login.ts': { file: 'assets/area-Login-4.js' },
  '_core.js': { file: 'assets/core-5.js' },
  'src/screens/Process/Process_Info.ts': { file: 'assets/area-Process-6.js', imports: ['_photos.js'] },
  '_photos.js': { file: 'assets/photos-7.js' },
};

describe('size budgets', () => {
  it('counts the entry, the launch areas and their imports as the first load, and nothing else', () => {
    // These two files lie outside the first load and get sizes of their own, so counting either by
    // mistake would break the total of 500.
    const sizes: Record<string, number> = { 'assets/photos-7.js': 50_000, 'assets/area-Process-6.js': 1000 };
    const report = checkSizes(manifest, (f) => sizes[f] ?? 100);
    const first = report.lines.find((l) => l.name.startsWith('first load'))!;
    expect(first.bytes).toBe(500); // main, lit, core, area-index, area-Login
    expect(report.lines.some((l) => l.name === 'assets/main-1.css')).toBe(true);
    expect(report.over).toEqual([]);
    expect(report.firstLoadScripts).toEqual(['assets/area-Login-4.js', 'assets/area-index-3.js', 'assets/core-5.js', 'assets/lit-2.js', 'assets/main-1.js']);
  });

  it('finds a launch made in one script, leaving later areas out of it', () => {
    // The later area is a dynamic import of the entry and imports the entry back; neither link may
    // draw it into the first load.
    const merged: Manifest = {
      'index.html': { file: 'assets/main-1.js', isEntry: true, dynamicImports: ['src/screens/Process/Process_Info.ts'] },
      'src/screens/Process/Process_Info.ts': { file: 'assets/area-Process-6.js', imports: ['index.html'] },
    };
    expect(checkSizes(merged, () => 100).firstLoadScripts).toEqual(['assets/main-1.js']);
  });

  it('leaves the console out of the phone launch and the whole app, and holds it to its own budget', () => {
    const both: Manifest = {
      ...manifest,
      'admin/index.html': { file: 'admin/assets/admin-8.js', isEntry: true, imports: ['_board.js'], css: ['admin/assets/admin-8.css'] },
      '_board.js': { file: 'admin/assets/board-9.js' },
    };
    const report = checkSizes(both, (f) => (f.startsWith('admin/') ? 70_000 : 100));
    expect(report.firstLoadScripts).toEqual(['assets/area-Login-4.js', 'assets/area-index-3.js', 'assets/core-5.js', 'assets/lit-2.js', 'assets/main-1.js']);
    // The seven phone scripts at 100 bytes each; stylesheets and the console's files stay out of
    // the sum.
    expect(report.lines.find((l) => l.name.startsWith('whole app'))!.bytes).toBe(700);
    expect(report.over.map((l) => l.name)).toEqual(['operator console (JavaScript)']);
  });

  // Each size must break one budget alone. Core at exactly `BUDGETS.firstLoad` is enough, since
  // the other four launch scripts add 400 bytes; photos belongs to neither the launch nor an area
  // file, so only the whole app is named.
  it.each([
    ['an area chunk', 'assets/area-Process-6.js', BUDGETS.area + 1, ['assets/area-Process-6.js']],
    ['the first load', 'assets/core-5.js', BUDGETS.firstLoad, ['first load (launch and sign-in JavaScript)']],
    ['the whole app', 'assets/photos-7.js', BUDGETS.total + 1, ['whole app (JavaScript)']],
  ])('names %s over its budget', (_, file, bytes, names) => {
    const report = checkSizes(manifest, (f) => (f === file ? bytes : 100));
    expect(report.over.map((l) => l.name)).toEqual(names);
  });
});
