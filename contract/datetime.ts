// Date-times as the API sends them: "2018-01-01 12:00:00", in the server's local time.

const pad = (n: number) => String(n).padStart(2, '0');

export function dateTimeText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
