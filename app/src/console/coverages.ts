// A policy's coverages as a supervisor types them: one a line, "name amount", where the name
// may hold blanks of its own.

import type { Coverage } from '@contract/insurance';

export type Parsed = { ok: true; coverages: Coverage[] } | { ok: false; desc: string };

export function parseCoverages(text: string): Parsed {
  const coverages: Coverage[] = [];
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (!line) continue;
    const m = /^(.*\S)\s+(\d+(?:\.\d+)?)$/.exec(line);
    if (!m) return { ok: false, desc: `险种应为“名称 金额”：${line}` };
    coverages.push({ TiName: m[1], Money: Number(m[2]) });
  }
  return { ok: true, coverages };
}

/** The coverages as the field shows them again. */
export function coverageText(coverages: Coverage[]): string {
  return coverages.map((c) => `${c.TiName} ${c.Money}`).join('\n');
}
