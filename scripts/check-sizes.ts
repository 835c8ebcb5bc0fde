// Prints every chunk of the build with its gzip size and fails naming any chunk over its budget.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { checkSizes, formatReport, type Manifest } from './sizes';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
const report = checkSizes(manifest, (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
console.log(formatReport(report));
if (report.over.length) {
  console.error(`\nOver budget: ${report.over.map((l) => l.name).join(', ')}`);
  process.exit(1);
}
