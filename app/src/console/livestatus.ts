// Whether what the console shows is current: a desk that has lost its live stream, or whose last
// load failed, says so at once, with the time of the data it still shows, until the stream is
// back and a load has come; then it says "已恢复" for a moment. A board that is silently stale is
// worse than none: the operator trusts its counts.

import { html, nothing, type TemplateResult } from 'lit-html';

export const STALE_TEXT = '实时更新已中断，正在重新连接…';
export const BACK_TEXT = '已恢复';
/** The tab's title begins with this while the desk is not current. */
export const STALE_TITLE = '[已中断] ';

const BACK_SHOWN_MS = 4000;

export class LiveStatus {
  private streamDown = false;
  /** The stream is back; what it missed has not been loaded yet. */
  private awaiting = false;
  private loadFailed = false;
  private recovered = false;
  private recoveredTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the data shown was loaded (the desk's clock). */
  private loadedAt: number | undefined;

  constructor(private readonly changed: () => void) {}

  get stale(): boolean {
    return this.streamDown || this.awaiting || this.loadFailed;
  }

  lost(): void {
    this.note(() => (this.streamDown = true));
  }

  back(): void {
    this.note(() => {
      this.streamDown = false;
      this.awaiting = true;
    });
  }

  /** A load came (true) or failed (false). */
  fresh(current: boolean): void {
    this.note(() => {
      this.loadFailed = !current;
      if (current) {
        this.awaiting = false;
        this.loadedAt = Date.now();
      }
    });
  }

  private note(change: () => void): void {
    const was = this.stale;
    change();
    if (this.stale) this.recovered = false;
    else if (was) {
      this.recovered = true;
      clearTimeout(this.recoveredTimer);
      this.recoveredTimer = setTimeout(() => {
        this.recovered = false;
        this.changed();
      }, BACK_SHOWN_MS);
    }
    this.changed();
  }

  view(): TemplateResult | typeof nothing {
    if (this.stale) {
      const at = this.loadedAt === undefined ? '' : `（显示的是 ${clockTime(this.loadedAt)} 的数据）`;
      return html`<p class="live-status stale">${STALE_TEXT}${at}</p>`;
    }
    return this.recovered ? html`<p class="live-status back">${BACK_TEXT}</p>` : nothing;
  }

  close(): void {
    clearTimeout(this.recoveredTimer);
  }
}

function clockTime(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}
