// Size budgets of the built app, in gzip bytes: what a phone downloads before the
// sign-in screen takes input, each screen area's chunk, and the whole app. The launch is one
// script, so that a start costs one round of requests.

export const KB = 1024;
export const BUDGETS = { firstLoad: 60 * KB, area: 30 * KB, total: 200 * KB, console: 120 * KB };

/** The operator console's files: a page of its own that the phone never loads. */
const CONSOLE_FILES = 'admin/';

/** The screen areas the launch needs: the home screen and sign-in. They belong in the entry;
 *  a chunk of their own is counted in the first load, and is a second script. */
export const LAUNCH_AREAS = ['index', 'Login'];

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface SizeLine {
  name: string;
  bytes: number;
  budget?: number;
}

export interface SizeReport {
  lines: SizeLine[];
  over: SizeLine[];
  /** The scripts of the first load: one when the launch is one round of requests. */
  firstLoadScripts: string[];
}

function areaOf(file: string): string | undefined {
  return /(?:^|\/)area-([A-Za-z]+)-[^/]*\.js$/.exec(file)?.[1];
}

/** Files loaded statically from the given manifest keys, their imports included. */
function staticClosure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.add(manifest[key].file);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  keys.forEach(visit);
  return files;
}

/** Checks every JavaScript chunk and the first load against their budgets; CSS is listed. The
 *  first load is the phone's entry and the launch areas with everything they import statically;
 *  the console's files are counted apart, on a budget of their own. */
export function checkSizes(manifest: Manifest, gzipOf: (file: string) => number): SizeReport {
  const keys = Object.keys(manifest);
  const ofConsole = (file: string) => file.startsWith(CONSOLE_FILES);
  const launchKeys = keys.filter((k) => (manifest[k].isEntry && !ofConsole(manifest[k].file)) || LAUNCH_AREAS.includes(areaOf(manifest[k].file) ?? ''));
  const firstLoad = staticClosure(manifest, launchKeys);
  const js = [...new Set(keys.map((k) => manifest[k].file).filter((f) => f.endsWith('.js')))].sort();
  const css = [...new Set(keys.flatMap((k) => [manifest[k].file, ...(manifest[k].css ?? [])]).filter((f) => f.endsWith('.css')))].sort();

  const lines: SizeLine[] = js.map((file) => ({ name: file, bytes: gzipOf(file), budget: areaOf(file) ? BUDGETS.area : undefined }));
  lines.push(...css.map((file) => ({ name: file, bytes: gzipOf(file) })));
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipOf(f), 0);
  lines.push({ name: 'first load (launch and sign-in JavaScript)', bytes: sum(firstLoad), budget: BUDGETS.firstLoad });
  lines.push({ name: 'whole app (JavaScript)', bytes: sum(js.filter((f) => !ofConsole(f))), budget: BUDGETS.total });
  lines.push({ name: 'operator console (JavaScript)', bytes: sum(js.filter(ofConsole)), budget: BUDGETS.console });
  return { lines, over: lines.filter((l) => l.budget !== undefined && l.bytes > l.budget), firstLoadScripts: [...firstLoad].sort() };
}

export function formatReport(report: SizeReport): string {
  const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
  const width = Math.max(...report.lines.map((l) => l.name.length));
  return report.lines
    .map((l) => `${l.name.padEnd(width)}  ${kb(l.bytes).padStart(9)} gzip${l.budget ? `  (budget ${kb(l.budget)})${l.bytes > l.budget ? '  OVER BUDGET' : ''}` : ''}`)
    .join('\n');
}
