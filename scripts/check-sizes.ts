// Prints every chunk of the build with its gzip size and fails naming any chunk over its budget,
// or the scripts of the first load when the launch is split into more than one.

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
if (report.firstLoadScripts.length > 1) {
  console.error(`\nThe launch should be one script, and is ${report.firstLoadScripts.length}: ${report.firstLoadScripts.join(', ')}`);
  process.exit(1);
}
