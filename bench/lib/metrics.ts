// A bench server's own figures, read from its /metrics: the figures give it this token.

export const METRICS_TOKEN = 'bench-metrics-token-0123456789';

/** The value of the figure `name` on the server at `url` now: unlabelled, or with its labels as
 *  the server writes them (`home_replies_total{reply="claim",from="memory"}`). */
export async function figureOf(url: string, name: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } })).text();
  const quoted = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const line = new RegExp(`^${quoted}(?:\\{\\})? (\\S+)`, 'm').exec(text);
  if (!line) throw new Error(`the server's /metrics names no ${name}`);
  return Number(line[1]);
}
