// Figures as the suite prints them: one line each, the value beside its floor and their ratio.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // With an even count the two middle values are averaged; an empty list gives NaN.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank, with no averaging: of 4 values, p50 is ceil(2) - 1 = index 1, the second
  // smallest. An empty list gives undefined, so callers check for one first.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  floor?: { value: number; what: string };
  note?: string;
}

function fmt(n: number, unit: string): string {
  // Whole numbers and those from 100 up lose their decimals: 123.4 prints as 123, 12.34 as 12.3,
  // 1.234 as 1.23.
  const digits = Math.abs(n) >= 100 || Number.isInteger(n) ? 0 : Math.abs(n) >= 10 ? 1 : 2;
  return `${n.toFixed(digits)} ${unit}`;
}

export function line(f: Figure): string {
  const parts = [f.name.padEnd(58), ` ${fmt(f.value, f.unit)}`.padStart(12)];
  if (f.floor) {
    // A floor of zero has no ratio, so a dash takes its column.
    const ratio = f.floor.value > 0 ? `×${(f.value / f.floor.value).toFixed(2)}` : '—';
    parts.push(`  floor ${fmt(f.floor.value, f.unit)} (${f.floor.what})`.padEnd(44), ratio.padStart(8));
  }
  if (f.note) parts.push(`  ${f.note}`);
  return parts.join('');
}

export function print(f: Figure): void {
  console.log(line(f));
}
