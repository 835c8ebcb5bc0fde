// The replacement car's rental countdown, shown on the home screen and the extension screen.

const DAY = 24 * 3600;

/** "1天1时1分1秒" for 90061 seconds; "0天0时0分0秒" for 0, a negative or a missing value. */
export function countdownText(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s <= 0) return '0天0时0分0秒';
  const whole = Math.floor(s);
  const days = Math.floor(whole / DAY);
  const hours = Math.floor((whole % DAY) / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${days}天${hours}时${minutes}分${whole % 60}秒`;
}

/** The count a reply starts from. A missing value (or one that is no number) counts as 1,
 *  so that it shows the red zero on the first tick rather than a broken text. */
export function countdownStart(stillCountdown: unknown): number {
  const n = stillCountdown === undefined || stillCountdown === null || stillCountdown === '' ? NaN : Number(stillCountdown);
  return Number.isFinite(n) ? Math.floor(n) : 1;
}

/** Seconds left at `now`, counted down from a reply's value received at `receivedAt` (ms clock). */
export function secondsLeft(stillCountdown: unknown, receivedAt: number, now: number): number {
  return countdownStart(stillCountdown) - Math.floor((now - receivedAt) / 1000);
}
