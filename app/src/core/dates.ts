// The date formatters: server date texts ("2018-01-01 12:00:00", read as local time) and Unix
// seconds, in the forms the screens show. A value that is no date gives an empty text.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function parts(d: Date) {
  return {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    hh: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
}

function dashForm(d: Date, form: unknown): string {
  const p = parts(d);
  // The day part always carries one blank after it.
  const day = `${p.DD} `;
  switch (Number(form)) {
    case 1:
      return `${p.YYYY}-${p.MM}-${day}`;
    case 2:
      return `${p.hh}${p.mm}${p.ss}`;
    case 3:
      return `${p.MM}-${day}`;
    case 4:
      return `${p.hh}:${p.mm}`;
    default:
      return `${p.YYYY}-${p.MM}-${day} ${p.hh}:${p.mm}:${p.ss}`;
  }
}

/** "2018-01-01 12:00:00" as the server sends it, read as local time; invalid for anything else. */
function fromServerText(text: string): Date {
  return new Date(String(text ?? '').replace(/-/g, '/'));
}

/** A formatter's answer for a text or number that is no date: nothing, rather than "NaN". */
function valid(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

export function TimeToTime(text: string, form?: unknown): string {
  const d = fromServerText(text);
  return valid(d) ? dashForm(d, form) : '';
}

/** Unix seconds as a local date; an empty or missing value is no date, not the epoch. */
function fromSeconds(seconds: number | string): Date {
  return seconds === '' || seconds === null || seconds === undefined ? new Date(NaN) : new Date(Number(seconds) * 1000);
}

export function timesToTime(seconds: number | string, form?: unknown): string {
  const d = fromSeconds(seconds);
  return valid(d) ? dashForm(d, form) : '';
}

export function timestampToTime(seconds: number | string, form?: unknown): string {
  const d = fromSeconds(seconds);
  if (!valid(d)) return '';
  const p = parts(d);
  const day = `${p.DD} `;
  switch (Number(form)) {
    case 1:
      return `${p.YYYY}/${p.MM}/${day}`;
    case 2:
      return `${p.hh}:${p.mm}:${p.ss}`;
    default:
      return `${p.YYYY}/${p.MM}/${day} ${p.hh}:${p.mm}:${p.ss}`;
  }
}
