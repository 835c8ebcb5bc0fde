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

/** Seconds left at `now`, counted down from a reply's value received at `receivedAt` (ms clock). */
export function secondsLeft(stillCountdown: unknown, receivedAt: number, now: number): number {
  const start = stillCountdown === undefined || stillCountdown === null || stillCountdown === '' ? 1 : Number(stillCountdown);
  return start - Math.floor((now - receivedAt) / 1000);
}
