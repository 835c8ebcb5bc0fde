// The signed-in user's vehicle insurance policy as the server keeps it; read only.

import { html } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import './Insurance.css';

/** The policy record, `list` of `User/Userinsurance_find`. */
interface Policy {
  InscompanyName?: string;
  PlateNumber?: string;
  FrameNumber?: string;
  BrandModel?: string;
  GuaranteeTime?: string;
  ExpireTime?: string;
  typofinsurance?: Array<{ TiName?: string; Money?: string | number }>;
}

/** A date-time at midnight shows as its date alone; any other time is shown whole. */
export function coverDate(text: unknown): string {
  // A string pattern replaces the first match alone, and the leading space goes with it:
  // '2018-01-01 00:00:00' becomes '2018-01-01'. A value that is no string gives ''.
  return typeof text === 'string' ? text.replace(' 00:00:00', '') : '';
}

export class Insurance extends AppScreen {
  private policy: Policy = {};
  private token: UserInfo['Token'] | undefined;
  /** The call got no reply: the captions give way to a way to load again. */
  private failed = false;

  start(): void {
    const user = gate(this);
    this.render();
    // The captions are already drawn here; without a user only the request is skipped.
    if (!user) return;
    this.token = user.Token;
    this.load();
  }

  private load(): void {
    this.my.post<Policy>(
      'User/Userinsurance_find',
      { Token: this.token },
      (reply) => {
        // A refusal leaves the policy as it was, so the captions keep their empty values and no
        // message appears. The null test is needed because typeof null is 'object' as well.
        if (codeOf(reply) !== 1 || typeof reply.list !== 'object' || reply.list === null) return;
        this.policy = reply.list;
        this.render();
      },
      { onFail: () => this.onFailed() },
    );
  }

  private onFailed(): void {
    this.failed = true;
    this.render();
  }

  /**
   * Clearing the flag before drawing brings the captions back while the request runs; another
   * failure sets it again.
   */
  onRetry(): void {
    this.failed = false;
    this.render();
    this.load();
  }

  private render(): void {
    const p = this.policy;
    // One date is enough for a period, and a missing side becomes empty text: an end of
    // '2018-12-31 00:00:00' alone gives ' 至 2018-12-31'. With neither date the row stays empty
    // instead of showing a bare 至.
    const period = p.GuaranteeTime || p.ExpireTime ? `${coverDate(p.GuaranteeTime)} 至 ${coverDate(p.ExpireTime)}` : '';
    const row = (caption: string, value: string | undefined) =>
      html`<div class="policy-row"><span class="policy-caption">${caption}</span><span class="policy-value">：${value ?? ''}</span></div>`;
    // map() below needs a real array; a missing or odd value draws no tiles.
    const coverages = Array.isArray(p.typofinsurance) ? p.typofinsurance : [];
    if (this.failed) {
      this.draw(html`${titleBar(this, '保险信息')}<div class="screen-body policy">${loadFailed(() => this.onRetry())}</div>`);
      return;
    }
    this.draw(html`${titleBar(this, '保险信息')}
      <div class="screen-body policy">
        <h2 class="policy-company" ?hidden=${!p.InscompanyName}>${p.InscompanyName ?? ''}</h2>
        ${row('车牌号', p.PlateNumber)} ${row('车架号', p.FrameNumber)} ${row('厂牌型号', p.BrandModel)} ${row('维保时间', period)}
        <h2 class="policy-heading">已保险种</h2>
        <ul class="policy-coverages">
          ${coverages.map((c) => html`<li class="ellipsis">${c.TiName ?? ''} ¥${c.Money ?? ''}</li>`)}
        </ul>
      </div>`);
  }
}
